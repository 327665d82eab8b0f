export { startSimulator, Simulator } from './simulator';
export type { RunningSimulator } from './simulator';
export { DEFAULT_CHARSETS, DEFAULT_PROFILE_KEY, SERVICE_ERRORS } from './state';
export { EVENT_COLORS, eventRecord, serviceTime } from './event-records';
export type {
  SimulatorOptions,
  RouteBehaviour,
  TriggerKind,
  ServiceRoute,
  Received,
  ReceivedRequest,
  ReceivedKeys,
  SentPush,
  PushMessage,
  EventRecord,
} from './state';
export { startBackEnd } from './harness';
export type { BackEnd, BackEndOptions } from './harness';
export { startAuthEmulator, seedAuthUsers, lookupIdToken, freePort } from './auth-emulator';
export type { AuthEmulator, AuthEmulatorOptions, SeedUser } from './auth-emulator';
export { defaultScenario, loadScenarioFile, validateScenario, ACCOUNT_STATUS, COMMAND_ICONS } from './scenario';
export { largeScenario, LARGE_SCENARIO } from './large-scenario';
export type { LargeScenarioOptions } from './large-scenario';
export type { Scenario, ScenarioAccount, ScenarioUser, ScenarioEvent, Template, Skin } from './scenario';
export { Panel, PANEL_ERRORS, PARAM_ICON } from './panels';
export type { PanelFamily, ArmMode, EventKind, PanelEvent, EventParam } from './panels';
export { COMMAND_ERRORS } from './commands';
export { MASK as RECEIVED_KEY_MASK } from './received-log';
export type { Charset } from './http-util';
