import { log } from '@orvik/core';
import { PanelModel, Stq, WSError, wsErrorDecoding } from './stq-model';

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
