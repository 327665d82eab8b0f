// The pages of a signed-in user, in one chunk that the web app loads when the first of them opens.
export { MainScreen } from './screens/main_screen/main-screen';
export { HomeScreen } from './screens/home_screen/home-screen';
export { CommandsScreen } from './screens/commands_screen/commands-screen';
export { EventsScreen } from './screens/events_screen/events-screen';
export { KeypadScreen } from './screens/keypad_screen/keypad-screen';
