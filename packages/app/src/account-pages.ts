// The pages of a signed-in user and the services only they need, in one chunk that the web app
// fetches when a sign-in starts (and loads at the latest when the first page opens).
export { MainScreen } from './screens/main_screen/main-screen';
export { HomeScreen } from './screens/home_screen/home-screen';
export { CommandsScreen } from './screens/commands_screen/commands-screen';
export { EventsScreen } from './screens/events_screen/events-screen';
export { KeypadScreen } from './screens/keypad_screen/keypad-screen';
export { accountStoreOf, declareSignedInServices, endSignedInSession } from './composition/signed-in-services';
