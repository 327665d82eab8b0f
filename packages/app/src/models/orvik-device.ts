export interface OrvikDeviceFields {
  uid?: string | null;
  name?: string;
  lastname?: string;
  dni?: string;
  phone?: string;
  email?: string;
  country?: string;
  reviewed?: boolean;
  countdown?: number;
}

export interface OrvikDeviceJson {
  uid: string | null;
  name: string;
  lastname: string;
  dni: string;
  phone: string;
  email: string;
  country: string;
  reviewed: boolean;
  countdown: number;
}

export type OrvikDeviceChanges = Omit<OrvikDeviceFields, 'country'>;

/** Successful commands before the review prompt, for a record that has never counted. */
export const DEFAULT_COUNTDOWN = 30;

function optional<T>(map: Record<string, unknown>, key: string, kind: 'string' | 'boolean' | 'integer', fallback: T): T {
  const value = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return fallback;
  const ok = kind === 'integer' ? typeof value === 'number' && Number.isInteger(value) : typeof value === kind;
  if (!ok) throw new TypeError(`OrvikDevice: "${key}" is not ${kind === 'integer' ? 'an integer' : `a ${kind}`}`);
  return value as T;
}

// A value is escaped as XML text, then written the way the surrounding markup is written (with
// entities), so no typed character can open or close an element of the profile text.
function xmlValue(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;amp;' : c === '<' ? '&amp;lt;' : '&amp;gt;'));
}

function element(name: string, content: string): string {
  return `&lt;${name}&gt;${xmlValue(content)}&lt;/${name}&gt;`;
}

/** The user's profile record, kept in the document store and mirrored in the preferences store. */
export class OrvikDevice {
  readonly uid: string | null;
  readonly name: string;
  readonly lastname: string;
  readonly dni: string;
  readonly phone: string;
  readonly email: string;
  readonly country: string;
  readonly reviewed: boolean;
  readonly countdown: number;

  constructor(fields: OrvikDeviceFields = {}) {
    this.uid = fields.uid ?? null;
    this.name = fields.name ?? '';
    this.lastname = fields.lastname ?? '';
    this.dni = fields.dni ?? '';
    this.phone = fields.phone ?? '';
    this.email = fields.email ?? '';
    this.country = fields.country ?? '';
    this.reviewed = fields.reviewed ?? false;
    this.countdown = fields.countdown ?? DEFAULT_COUNTDOWN;
  }

  /** Absent keys and nulls give the defaults; a value of another kind throws a TypeError. */
  static fromJson(map: Record<string, unknown>): OrvikDevice {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('OrvikDevice: not a JSON object');
    return new OrvikDevice({
      uid: optional(map, 'uid', 'string', ''),
      name: optional(map, 'name', 'string', ''),
      lastname: optional(map, 'lastname', 'string', ''),
      dni: optional(map, 'dni', 'string', ''),
      phone: optional(map, 'phone', 'string', ''),
      email: optional(map, 'email', 'string', ''),
      country: optional(map, 'country', 'string', ''),
      reviewed: optional(map, 'reviewed', 'boolean', false),
      countdown: optional(map, 'countdown', 'integer', DEFAULT_COUNTDOWN),
    });
  }

  toJson(): OrvikDeviceJson {
    return {
      uid: this.uid,
      name: this.name,
      lastname: this.lastname,
      dni: this.dni,
      phone: this.phone,
      email: this.email,
      country: this.country,
      reviewed: this.reviewed,
      countdown: this.countdown,
    };
  }

  /** Arguments not given keep their value; `country` is always kept. */
  copyWith(changes: OrvikDeviceChanges = {}): OrvikDevice {
    const pick = <K extends keyof OrvikDeviceChanges>(key: K) =>
      (changes[key] !== undefined ? changes[key] : this[key]) as OrvikDevice[K];
    return new OrvikDevice({
      uid: pick('uid'),
      name: pick('name'),
      lastname: pick('lastname'),
      dni: pick('dni'),
      phone: pick('phone'),
      email: pick('email'),
      country: this.country,
      reviewed: pick('reviewed'),
      countdown: pick('countdown'),
    });
  }

  /**
   * The profile text sent with the account list request: one line, markup written with
   * entities, CLAVE holding the app's profile key.
   */
  toXml(profileKey: string): string {
    return (
      '&lt;DATA&gt;' +
      element('NOMBRE', this.name) +
      element('DU', this.dni) +
      element('APELLIDO', this.lastname) +
      element('EMAIL', this.email) +
      element('TELEFONO', this.phone) +
      element('CONTACTO', '') +
      element('PAIS', this.country) +
      element('CLAVE', profileKey) +
      '&lt;/DATA&gt;'
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof OrvikDevice)) return false;
    const a = this.toJson();
    const b = other.toJson();
    return (Object.keys(a) as (keyof OrvikDeviceJson)[]).every((k) => a[k] === b[k]);
  }
}
