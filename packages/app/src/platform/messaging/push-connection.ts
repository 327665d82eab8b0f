/** The phone's messaging service keeps no connection of the app's own: nothing to hand over. */
export function attachPushConnection(): void {}
