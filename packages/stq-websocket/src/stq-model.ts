import { log } from '@orvik/core';

/** The handshake query of one opening of the keypad. */
export class StqQuery {
  /** The account's code. */
  readonly accountNumber: string;
  /** The account's communicator; the empty text when it has none. */
  readonly device: string;
  /** The signed-in user's service token. */
  readonly token: string;
  /** A panel model code remembered from an earlier opening; absent by default. */
  readonly panel?: string;

  constructor(fields: { accountNumber: string; device: string; token: string; panel?: string }) {
    this.accountNumber = fields.accountNumber;
    this.device = fields.device;
    this.token = fields.token;
    if (fields.panel !== undefined) this.panel = fields.panel;
  }

  /** The handshake parameters; "panel" only when set. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = {
      accountNumber: this.accountNumber,
      device: this.device,
      token: this.token,
    };
    if (this.panel !== undefined) json.panel = this.panel;
    return json;
  }

  copyWith(panel?: string): StqQuery {
    return new StqQuery({
      accountNumber: this.accountNumber,
      device: this.device,
      token: this.token,
      panel: panel ?? this.panel,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StqQuery &&
      other.accountNumber === this.accountNumber &&
      other.device === this.device &&
      other.token === this.token &&
      other.panel === this.panel
    );
  }

  /** Never shows the token: this text may end up in a log line. */
  toString(): string {
    return `StqQuery(accountNumber: ${this.accountNumber}, device: ${this.device}, panel: ${this.panel ?? ''})`;
  }
}

/** An item of the status stream. A plain `WSMessage` means "connected" (or connected again). */
export class WSMessage {
  equals(other: unknown): boolean {
    return other instanceof WSMessage && other.constructor === WSMessage;
  }

  toString(): string {
    return 'WSMessage';
  }
}

/** An error reported by the channel or found while reading it. */
export class WSError extends WSMessage {
  constructor(readonly errores: string) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof WSError && other.errores === this.errores;
  }

  override toString(): string {
    return `WSError(errores: ${this.errores})`;
  }
}

/** One panel status string. */
export class Stq extends WSMessage {
  constructor(readonly panelstq: string) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof Stq && other.panelstq === this.panelstq;
  }

  override toString(): string {
    return `Stq(panelstq: ${this.panelstq})`;
  }
}

/** The panel model code: "01", "02", "03", any other two characters, or the empty text. */
export class PanelModel extends WSMessage {
  constructor(readonly model: string) {
    super();
  }

  /**
   * The model code inside a panel version text: in the part before the first "-", the two
   * characters that end four characters before its end; empty when that part is too short.
   */
  static fromVersion(version: string): PanelModel {
    const piece = version.split('-')[0];
    const n = piece.length;
    return new PanelModel(n >= 6 ? piece.substring(n - 6, n - 4) : '');
  }

  override equals(other: unknown): boolean {
    return other instanceof PanelModel && other.model === this.model;
  }

  override toString(): string {
    return `PanelModel(model: ${this.model})`;
  }
}

/** The shared fixed items of the stream. */
export const wsConnected = new WSMessage();
export const wsErrorNoSocket = new WSError('WebSocket ausente');
export const wsErrorConnection = new WSError('Error de conexión');
export const wsErrorDecoding = new WSError('Error de decodificación de datos');

// The service's frames are JSON texts; what they carry sits a few members deep.

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value[key]` when `value` is a JSON object and the member is present and not null. */
function member(value: unknown, key: string): unknown {
  if (!isObject(value)) return undefined;
  const found = value[key];
  return found === null ? undefined : found;
}

/** `{ document }` for a frame that is a JSON text; null for one that is not (noted as `what`'s when given). */
function parse(text: string, what?: string): { document: unknown } | null {
  try {
    return { document: JSON.parse(text) };
  } catch (error) {
    if (what) log.debug(`WSStq: ${what} document is not JSON`, error);
    return null;
  }
}

/** The panel model a "panel" frame's panel version carries; undefined for a frame without one. */
export function panelFrameModel(arg: unknown): PanelModel | undefined {
  if (typeof arg !== 'string') return undefined;
  const parsed = parse(arg, 'panel');
  if (!parsed) return undefined;
  const version = member(member(member(parsed.document, 'RECIBIDO'), 'PARAMETRO'), 'VERSION');
  return typeof version === 'string' ? PanelModel.fromVersion(version) : undefined;
}

/** The item of a "stq" frame: its status string, or the decoding error for a text that is not JSON. */
export function stqFrameItem(arg: unknown): Stq | WSError | undefined {
  if (typeof arg !== 'string') return undefined;
  const parsed = parse(arg);
  if (!parsed) return wsErrorDecoding;
  const panelstq = member(member(member(parsed.document, 'STQ'), 'PARAMETRO'), 'PANELSTQ');
  return typeof panelstq === 'string' ? new Stq(panelstq) : undefined;
}

/** The service's error code of a "wserror" frame: a JSON text, or an object's "errores". */
export function errorFrameItem(arg: unknown): WSError | undefined {
  if (typeof arg !== 'string') return undefined;
  const parsed = parse(arg, 'wserror');
  if (!parsed) return undefined;
  const errores = typeof parsed.document === 'string' ? parsed.document : member(parsed.document, 'errores');
  return typeof errores === 'string' ? new WSError(errores) : undefined;
}
