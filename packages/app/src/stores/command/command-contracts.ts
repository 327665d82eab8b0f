import type { OrvikDevice } from '../../models/orvik-device';
import type { Analytics } from '../../platform/analytics/types';
import type { UrlLauncher } from '../../platform/launcher/types';
import type { LocationService } from '../../platform/location/types';
import type { ReviewPrompt } from '../../platform/review/types';
import type { KeyConfirmation } from '../../services/key-confirmation';
import { CommandsInFlight } from '../commands-in-flight';
import { DEFAULT_POSITION_TIMEOUT_MS } from './command-position';

/** What the store reads of the account it was made with. */
export interface CommandAccount {
  readonly id: number;
  readonly code?: string | null;
  readonly communicator?: string | null;
  readonly customProperties: { readonly alarmKey?: string | null; readonly biometricConfirmation?: boolean };
}

/** The profile holder: the current record and its replacement. */
export interface CommandDeviceService {
  readonly device: OrvikDevice;
  updateOrvikDevice(device: OrvikDevice): unknown;
}

/** The banner operations the store uses. */
export interface CommandNotification {
  /** What the banner shows now. */
  readonly state: { readonly message: string };
  loading(message?: string): void;
  success(options?: { message?: string }): void;
  error(message: string): void;
}

/** What the alarm-key dialog of a command gives: the key, and whether the user asked to keep it. */
export interface AlarmKeyAnswer {
  key: string;
  remember: boolean;
}

/**
 * How a command asks the user for the values its template wants; the screen that runs commands
 * answers (with its dialogs). Each resolves with undefined when the user cancels.
 */
export interface CommandPrompt {
  /** The alarm key, for an account that has none stored, and whether to keep it for the next commands. */
  alarmKey(): Promise<AlarmKeyAnswer | undefined>;
  /** The zones to act on, among those of `account` (the one the command goes to). */
  zones(account: CommandAccount): Promise<string | undefined>;
  /** A note to attach. */
  note(): Promise<string | undefined>;
}

/** The caller's place in the screen tree: who asks the user, and which analytics service is in force. */
export interface CommandContext {
  prompt: CommandPrompt;
  analytics: Analytics;
}

/** Platform facilities of the store, handed over by whoever makes it. */
export interface CommandFacilities {
  launcher: UrlLauncher;
  location: LocationService;
  review: ReviewPrompt;
  /** The check before the stored alarm key is used. */
  keyConfirmation: KeyConfirmation;
  /** How long a command waits for the phone's position. */
  positionTimeoutMs: number;
  /** The uid of the user signed in now, or null when nobody is. */
  signedInUid: () => string | null;
  /** The commands on their way, shared by every visit of the commands page. */
  inFlight: CommandsInFlight;
  /**
   * Keeps a typed alarm key for the account, where its properties keep theirs; false when it
   * could not be kept.
   */
  rememberKey: (accountId: number, key: string) => Promise<boolean>;
}

/** What a store is given; the position timeout and the signed-in user have defaults. */
type DefaultedFacility = 'positionTimeoutMs' | 'signedInUid' | 'inFlight' | 'rememberKey';
export type CommandStoreFacilities = Omit<CommandFacilities, DefaultedFacility> & Partial<Pick<CommandFacilities, DefaultedFacility>>;

/** The facilities a store was given, with the defaults for those it was not. */
export function withFacilityDefaults(facilities: CommandStoreFacilities): CommandFacilities {
  return {
    positionTimeoutMs: DEFAULT_POSITION_TIMEOUT_MS,
    // A store not told who is signed in only follows its screen.
    signedInUid: () => null,
    // A store not given the shared one guards its own presses only.
    inFlight: new CommandsInFlight(),
    // Nowhere to keep a key: the next command asks again.
    rememberKey: async () => false,
    ...facilities,
  };
}
