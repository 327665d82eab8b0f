// What the received-traffic log keeps of a request: a bounded copy (depth, entries, text) with the
// alarm keys masked, so that no request, however large or deep, can swell the log or break the
// control surface that serves it.

export const MASK = '••••';

export interface LogLimits {
  /** Containers nested deeper than this are replaced by a marker. */
  maxDepth: number;
  /** Texts (values and member names) are cut to this many characters. */
  maxText: number;
  /** Entries kept per array or object. */
  maxItems: number;
  /** Characters of text kept per logged value, all strings and member names together. */
  budget: number;
}

export const LOG_LIMITS: LogLimits = { maxDepth: 8, maxText: 2048, maxItems: 100, budget: 8192 };

/**
 * A copy of a short text that holds no reference to the text it was cut from (an engine may keep
 * a cut as a view of the whole original, which would keep a megabyte request alive in the log).
 */
function detached(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/** A text of the log cut to `max` characters, detached from the original. */
export function logText(text: string, max: number): string {
  return text.length > max ? detached(text.slice(0, max)) : text;
}

/** How a text of the copy is masked; `key` is the member name holding it, when there is one. */
export type TextMask = (text: string, key: string | undefined) => string;

function nextIndex(text: string, needles: string[], from: number): number {
  let best = -1;
  for (const needle of needles) {
    const i = text.indexOf(needle, from);
    if (i >= 0 && (best < 0 || i < best)) best = i;
  }
  return best;
}

/**
 * Rewrites the content of each `name` element, whether its brackets are written as they are or
 * as entities. Content runs to the closing tag, or to the next tag when there is none.
 */
function rewriteElement(text: string, name: string, rewrite: (content: string) => string): string {
  const open = new RegExp(`(?:&lt;|<)${name}(?:&gt;|>)`, 'g');
  const closing = [`&lt;/${name}`, `</${name}`];
  let out = '';
  let from = 0;
  for (let m = open.exec(text); m; m = open.exec(text)) {
    const start = m.index + m[0].length;
    let end = nextIndex(text, closing, start);
    if (end < 0) end = nextIndex(text, ['&lt;', '<'], start);
    if (end < 0) end = text.length;
    out += text.slice(from, start) + rewrite(text.slice(start, end));
    from = end;
    open.lastIndex = end;
  }
  return out + text.slice(from);
}

/** Masks the content of every CLAVE element, and only that. */
export function maskAlarmKeys(text: string): string {
  return rewriteElement(text, 'CLAVE', () => MASK);
}

/** Masks each occurrence of the given user codes in a key sequence (longest codes first). */
export function maskCodes(keys: string, codes: readonly string[]): string {
  const wanted = [...new Set(codes.filter((c) => c.length > 0))].sort((a, b) => b.length - a.length);
  if (!wanted.length) return keys;
  const pattern = new RegExp(wanted.map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g');
  return keys.replace(pattern, MASK);
}

/**
 * The mask of a command request's texts: CLAVE contents everywhere and the account's user codes
 * inside key sequences (in the command string: TECLAS, or all of a string without markup).
 */
export function commandMask(codes: readonly string[]): TextMask {
  return (text, key) => {
    const masked = maskAlarmKeys(text);
    if (!codes.length || (key !== 'cadena' && key !== 'keys')) return masked;
    if (key === 'keys' || !/<|&lt;/.test(masked)) return maskCodes(masked, codes);
    return rewriteElement(masked, 'TECLAS', (content) => maskCodes(content, codes));
  };
}

/** A copy of `value` for the log, within `limits`, each text passed through `mask`. */
export function logCopy(value: unknown, mask: TextMask = maskAlarmKeys, limits: LogLimits = LOG_LIMITS): unknown {
  let left = limits.budget;
  const text = (s: string, key: string | undefined): string => {
    if (left <= 0) return '…';
    const cut = Math.min(s.length, limits.maxText, left);
    const kept = detached(mask(s.slice(0, cut), key));
    left -= kept.length;
    return cut < s.length ? `${kept}…(${s.length} caracteres)` : kept;
  };
  const copy = (v: unknown, depth: number, key: string | undefined): unknown => {
    if (typeof v === 'string') return text(v, key);
    if (v === null || typeof v === 'number' || typeof v === 'boolean') return v;
    if (typeof v !== 'object') return v === undefined ? undefined : String(typeof v);
    if (ArrayBuffer.isView(v) || v instanceof ArrayBuffer) return `[${v.byteLength} bytes]`;
    if (depth >= limits.maxDepth || left <= 0) return '[…]';
    if (Array.isArray(v)) {
      const items = v.slice(0, limits.maxItems).map((item) => copy(item, depth + 1, key));
      if (v.length > limits.maxItems) items.push(`…(${v.length} elementos)`);
      return items;
    }
    // No prototype: a member named "__proto__" stays a plain member.
    const out: Record<string, unknown> = Object.create(null);
    let count = 0;
    for (const k in v) {
      if (!Object.prototype.hasOwnProperty.call(v, k)) continue;
      if (count === limits.maxItems) {
        out['…'] = 'más miembros';
        break;
      }
      count++;
      out[k.length > 256 ? detached(`${k.slice(0, 256)}…`) : k] = copy((v as Record<string, unknown>)[k], depth + 1, k);
      left -= Math.min(k.length, 256);
    }
    return out;
  };
  return copy(value, 0, undefined);
}
