/** A sector record of the wrong shape (a present value of another JSON type). */
export class SectorFormatError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'SectorFormatError';
  }
}

type Kind = 'integer' | 'text' | 'boolean';

function optional<T>(map: Record<string, unknown>, key: string, kind: Kind): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  const ok =
    kind === 'integer' ? typeof value === 'number' && Number.isInteger(value) : kind === 'text' ? typeof value === 'string' : typeof value === 'boolean';
  if (!ok) throw new SectorFormatError(`"${key}" is not ${kind === 'integer' ? 'a whole number' : kind === 'text' ? 'a text' : 'a boolean'}`);
  return value as T;
}

export interface OrvikSectorFields {
  accountId?: number;
  description?: string;
  number?: number;
  partition?: number;
  isOpen?: boolean;
  isBypassed?: boolean;
  isFired?: boolean;
}

/** One zone of a panel, from the sectors reply. Compared by identity. */
export class OrvikSector {
  readonly accountId?: number;
  readonly description?: string;
  readonly number?: number;
  readonly partition?: number;
  readonly isOpen?: boolean;
  readonly isBypassed?: boolean;
  readonly isFired?: boolean;

  constructor(fields: OrvikSectorFields = {}) {
    this.accountId = fields.accountId;
    this.description = fields.description;
    this.number = fields.number;
    this.partition = fields.partition;
    this.isOpen = fields.isOpen;
    this.isBypassed = fields.isBypassed;
    this.isFired = fields.isFired;
  }

  /** Throws `SectorFormatError` when a present value has the wrong JSON type. */
  static fromJson(map: Record<string, unknown>): OrvikSector {
    return new OrvikSector({
      accountId: optional(map, 'accountId', 'integer'),
      description: optional(map, 'description', 'text'),
      number: optional(map, 'number', 'integer'),
      partition: optional(map, 'partition', 'integer'),
      isOpen: optional(map, 'isOpen', 'boolean'),
      isBypassed: optional(map, 'isBypassed', 'boolean'),
      isFired: optional(map, 'isFired', 'boolean'),
    });
  }

  /** The same sector with another bypass state. */
  copyWith(changes: { isBypassed?: boolean }): OrvikSector {
    return new OrvikSector({ ...this, isBypassed: changes.isBypassed ?? this.isBypassed });
  }

  /** The sector's code in a zones text: its number padded to two digits (3 -> "03"); none without a number. */
  get code(): string | undefined {
    return this.number === undefined ? undefined : String(this.number).padStart(2, '0');
  }
}
