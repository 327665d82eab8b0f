export { Stream, StreamController } from './stream';
export type { StreamSubscription, ListenOptions, StreamControllerOptions } from './stream';
export { StateHolder, EventStateHolder } from './state-holder';
export { Preferences, MemoryPreferencesBackend } from './preferences';
export type { PreferencesBackend } from './preferences';
export { log } from './log';
export type { LogLevel, LogRecord, LogSink } from './log';
export { valueEquals, listEquals } from './equality';
export type { Equatable } from './equality';
