import { log, type Preferences } from '@orvik/core';
import type { CredentialStore } from '../platform/credential-store/types';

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

/** Packaged picture of an account status, and the one shown for a status without its own. */
export function accountStatusPicture(status: number): string {
  return `assets/accountStatus_${status}.png`;
}
export const UNKNOWN_STATUS_PICTURE = 'assets/accountStatus_unknown.png';

/**
 * The user's settings for one account: a display name in the preferences store and the alarm
 * key in the credential store.
 */
export class AccountCustomProperties {
  constructor(
    readonly accountId: number,
    readonly customName: string | null = null,
    readonly alarmKey: string | null = null,
  ) {}

  static customNameKey(accountId: number): string {
    return `${CUSTOM_NAME_KEY}-${accountId}`;
  }

  static alarmKeyKey(accountId: number): string {
    return `${ALARM_KEY_KEY}-${accountId}`;
  }

  /**
   * The alarm key comes from the credential store; an entry of the same name in the plain
   * preferences (earlier installations) is read when the credential store holds none.
   */
  static fromPrefereneces(preferences: Preferences, accountId: number, credentials: CredentialStore): AccountCustomProperties {
    const keyName = AccountCustomProperties.alarmKeyKey(accountId);
    return new AccountCustomProperties(
      accountId,
      preferences.getString(AccountCustomProperties.customNameKey(accountId)),
      credentials.getItem(keyName) ?? preferences.getString(keyName),
    );
  }

  /**
   * Writes both settings (absent ones are removed) and always drops the plain preferences copy
   * of the alarm key. The writes are visible to reads at once; the returned promise (which
   * callers need not wait for) settles when they have reached both stores, and rejects with a
   * `PropertiesWriteError` when one of them was refused. A refused preference write puts the
   * entry it replaced back in memory, so reads show what is stored.
   */
  async toPreferences(preferences: Preferences, credentials: CredentialStore): Promise<void> {
    const nameKey = AccountCustomProperties.customNameKey(this.accountId);
    const keyName = AccountCustomProperties.alarmKeyKey(this.accountId);
    const writePreference = (key: string, value: string | null): Promise<boolean> => {
      const before = preferences.getString(key);
      const write = value === null ? preferences.remove(key) : preferences.setString(key, value);
      return write.then((stored) => {
        if (!stored && preferences.getString(key) === value) {
          void (before === null ? preferences.remove(key) : preferences.setString(key, before));
        }
        return stored;
      });
    };
    const writes: Promise<boolean>[] = [
      writePreference(nameKey, this.customName),
      (this.alarmKey === null ? credentials.deleteItem(keyName) : credentials.setItem(keyName, this.alarmKey)).then(
        () => true,
        (error: unknown) => {
          log.error(`Credential store: could not write "${keyName}"`, error);
          return false;
        },
      ),
    ];
    if (preferences.containsKey(keyName)) writes.push(writePreference(keyName, null));
    const outcomes = await Promise.all(writes);
    if (outcomes.includes(false)) throw new PropertiesWriteError(this.accountId);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AccountCustomProperties &&
      other.accountId === this.accountId &&
      other.customName === this.customName &&
      other.alarmKey === this.alarmKey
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
  static fromXml2Json(map: WireObject, preferences: Preferences, credentials: CredentialStore): OrvikAccount {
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
