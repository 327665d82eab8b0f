import { log, userEntries, type Preferences, type UserEntries } from '@orvik/core';
import { credentialEntries, type CredentialStore } from '../platform/credential-store/types';

/** A JSON object as the control service sends it (converted from XML). */
export type WireObject = Record<string, unknown>;

/** A record of the reply that breaks the reading rules; the whole reload fails on it. */
export class MalformedRecordException extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MalformedRecordException';
  }
}

function member(map: WireObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function isObject(value: unknown): value is WireObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text member or absent; any other JSON type is a malformed record. */
function optionalText(map: WireObject, key: string): string | null {
  const value = member(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new MalformedRecordException(`"${key}" is not text`);
  return value;
}

/** Decimal integer with an optional sign; surrounding white space is ignored. */
export function parseWireInteger(text: string, key = 'value'): number {
  const match = /^\s*([+-]?\d+)\s*$/.exec(text);
  const value = match ? Number(match[1]) : NaN;
  if (!Number.isSafeInteger(value)) throw new MalformedRecordException(`"${key}" is not an integer: "${text}"`);
  return value;
}

function requiredInteger(map: WireObject, key: string): number {
  return parseWireInteger(optionalText(map, key) ?? '', key);
}

/** A setting of an account's properties could not be stored. */
export class PropertiesWriteError extends Error {
  constructor(readonly accountId: number) {
    super(`The properties of account ${accountId} could not be stored`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PropertiesWriteError';
  }
}

export const CUSTOM_NAME_KEY = 'customName';
export const ALARM_KEY_KEY = 'clave';
/** Entry holding "0" when the user switched off the fingerprint / face check for the account's key. */
export const BIOMETRIC_KEY = 'biometria';

export { accountStatusPicture, UNKNOWN_STATUS_PICTURE } from './account-status-pictures';

/** The service's status number of an account in alarm ("en alarma"). */
export const ALARM_STATUS = 2;

/** The strong red of an account in alarm, under white text (contrast 6.6 : 1). */
export const ALARM_RED = '#b71c1c';

/** The words shown with an account in alarm. */
export const IN_ALARM_TEXT = 'EN ALARMA';

/** One user's entries for the account settings, in the preferences store and the credential store. */
export interface AccountUserEntries {
  readonly uid: string;
  readonly preferences: UserEntries;
  readonly credentials: UserEntries;
}

/**
 * The entries of `uid`. An alarm key of the old unscoped form is taken over from the credential
 * store or, from earlier installations, the plain preferences.
 */
export function accountUserEntries(preferences: Preferences, credentials: CredentialStore, uid: string): AccountUserEntries {
  const keys = credentialEntries(credentials);
  return { uid, preferences: userEntries(preferences, uid), credentials: userEntries(keys, uid, [keys, preferences]) };
}

/**
 * The user's settings for one account: a display name and the switch of the fingerprint / face
 * check in the preferences store, the alarm key in the credential store, all under the signed-in
 * user (`UserEntries` views).
 */
export class AccountCustomProperties {
  constructor(
    readonly accountId: number,
    readonly customName: string | null = null,
    readonly alarmKey: string | null = null,
    /** Whether using the stored key waits for the phone's check (on unless switched off). */
    readonly biometricConfirmation: boolean = true,
  ) {}

  static customNameKey(accountId: number): string {
    return `${CUSTOM_NAME_KEY}-${accountId}`;
  }

  static alarmKeyKey(accountId: number): string {
    return `${ALARM_KEY_KEY}-${accountId}`;
  }

  static biometricKey(accountId: number): string {
    return `${BIOMETRIC_KEY}-${accountId}`;
  }

  /**
   * Writes (or, for null, removes) the account's alarm key in the user's credential store, where
   * the properties keep it; visible to reads at once. Resolves false when the store refused it.
   */
  static storeAlarmKey(credentials: UserEntries, accountId: number, key: string | null): Promise<boolean> {
    const keyName = AccountCustomProperties.alarmKeyKey(accountId);
    return (key === null ? credentials.remove(keyName) : credentials.setString(keyName, key)).then(
      (stored) => stored !== false,
      (error: unknown) => {
        log.error(`Credential store: could not write "${keyName}"`, error);
        return false;
      },
    );
  }

  /**
   * Reads the user's settings. The credentials view also takes over an alarm key of the old
   * unscoped form, from the credential store or the plain preferences (earlier installations).
   */
  static fromPrefereneces(preferences: UserEntries, accountId: number, credentials: UserEntries): AccountCustomProperties {
    return new AccountCustomProperties(
      accountId,
      preferences.getString(AccountCustomProperties.customNameKey(accountId)),
      credentials.getString(AccountCustomProperties.alarmKeyKey(accountId)),
      preferences.getString(AccountCustomProperties.biometricKey(accountId)) !== '0',
    );
  }

  /**
   * Writes the settings (absent ones are removed); the views drop any unscoped copy of them,
   * the plain preferences copy of the alarm key included. The writes are visible to reads at
   * once; the returned promise (which callers need not wait for) settles when they have reached
   * both stores, and rejects with a `PropertiesWriteError` when one of them was refused. A
   * refused preference write puts the entry it replaced back in memory, so reads show what is
   * stored.
   */
  async toPreferences(preferences: UserEntries, credentials: UserEntries): Promise<void> {
    const nameKey = AccountCustomProperties.customNameKey(this.accountId);
    const writePreference = (key: string, value: string | null): Promise<boolean> => {
      const before = preferences.getString(key);
      const write = value === null ? preferences.remove(key) : preferences.setString(key, value);
      return write.then((stored) => {
        if (stored === false && preferences.getString(key) === value) {
          void (before === null ? preferences.remove(key) : preferences.setString(key, before));
        }
        return stored !== false;
      });
    };
    // Only "off" is kept; an unchanged switch is not written.
    const biometricKey = AccountCustomProperties.biometricKey(this.accountId);
    const biometricValue = this.biometricConfirmation ? null : '0';
    const writes: Promise<boolean>[] = [
      writePreference(nameKey, this.customName),
      preferences.getString(biometricKey) === biometricValue ? Promise.resolve(true) : writePreference(biometricKey, biometricValue),
      AccountCustomProperties.storeAlarmKey(credentials, this.accountId, this.alarmKey),
    ];
    const outcomes = await Promise.all(writes);
    if (outcomes.includes(false)) throw new PropertiesWriteError(this.accountId);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AccountCustomProperties &&
      other.accountId === this.accountId &&
      other.customName === this.customName &&
      other.alarmKey === this.alarmKey &&
      other.biometricConfirmation === this.biometricConfirmation
    );
  }
}

/** One command button of an account: a template and its label and icon. */
export class OrvikCommand {
  constructor(
    readonly name: string | null,
    readonly icon: string | null,
    readonly cmd: string | null,
    readonly type: number,
  ) {}

  static fromXml2Json(map: WireObject): OrvikCommand {
    if (!isObject(map)) throw new MalformedRecordException('command is not an object');
    return new OrvikCommand(optionalText(map, 'nombre'), optionalText(map, 'icono'), optionalText(map, 'cmd'), requiredInteger(map, 'tipo'));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OrvikCommand &&
      other.name === this.name &&
      other.icon === this.icon &&
      other.cmd === this.cmd &&
      other.type === this.type
    );
  }
}

export interface OrvikAccountFields {
  id: number;
  code?: string | null;
  name?: string;
  communicator?: string | null;
  status: number;
  keypad?: boolean;
  history?: boolean;
  commands?: readonly OrvikCommand[];
  customProperties?: AccountCustomProperties;
}

/** An alarm account of the signed-in user, with its command templates and local settings. */
export class OrvikAccount {
  readonly id: number;
  readonly code: string | null;
  readonly name: string;
  readonly communicator: string | null;
  readonly status: number;
  readonly keypad: boolean;
  readonly history: boolean;
  readonly commands: readonly OrvikCommand[];
  readonly customProperties: AccountCustomProperties;

  constructor(fields: OrvikAccountFields) {
    this.id = fields.id;
    this.code = fields.code ?? null;
    this.name = fields.name ?? '';
    this.communicator = fields.communicator ?? null;
    this.status = fields.status;
    this.keypad = fields.keypad ?? false;
    this.history = fields.history ?? false;
    this.commands = fields.commands ?? [];
    this.customProperties = fields.customProperties ?? new AccountCustomProperties(fields.id);
  }

  /** Builds the record from one account object of the reply; a malformed one throws. */
  static fromXml2Json(map: WireObject, preferences: UserEntries, credentials: UserEntries): OrvikAccount {
    if (!isObject(map)) throw new MalformedRecordException('account is not an object');
    const id = requiredInteger(map, 'CUENTAID');
    const code = optionalText(map, 'CODIGO');
    const rawName = member(map, 'NOMBRE');
    const communicator = optionalText(map, 'COMUNICADOR');
    const status = requiredInteger(map, 'ESTADO');
    const plantilla = member(map, 'PLANTILLA');
    if (plantilla !== undefined && plantilla !== null && !Array.isArray(plantilla)) {
      throw new MalformedRecordException('"PLANTILLA" is not an array');
    }
    const commands = (plantilla ?? []).map((element: unknown) => {
      if (!isObject(element)) throw new MalformedRecordException('"PLANTILLA" element is not an object');
      return OrvikCommand.fromXml2Json(element);
    });
    return new OrvikAccount({
      id,
      code,
      name: typeof rawName === 'string' ? rawName : '',
      communicator,
      status,
      keypad: member(map, 'TECLADO') === '1',
      history: member(map, 'HISTORIAL') === '1',
      commands,
      customProperties: AccountCustomProperties.fromPrefereneces(preferences, id, credentials),
    });
  }

  /** The row title: the user's name for the account when set, else the service's. */
  get displayName(): string {
    return this.customProperties.customName ?? this.name;
  }

  /** Commands and custom properties take no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof OrvikAccount &&
      other.id === this.id &&
      other.code === this.code &&
      other.name === this.name &&
      other.communicator === this.communicator &&
      other.status === this.status &&
      other.keypad === this.keypad &&
      other.history === this.history
    );
  }
}
