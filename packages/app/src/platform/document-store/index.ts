import { withinTimeLimit } from '@orvik/core';
import { DocumentStore, type DocumentData } from './types';

export { DocumentStore, UnavailableDocumentStore } from './types';
export type { DocumentData } from './types';

export interface FirestoreRestOptions {
  projectId: string;
  /** host:port of a local stand-in of the service (plain HTTP); the service itself when absent. */
  emulatorHost?: string | null;
  /** The signed-in user's ID token, or null when nobody is signed in (the service then refuses). */
  idToken: () => Promise<string | null>;
  fetch?: typeof fetch;
  /** Time limit of each call, reply body included (20000 when absent). */
  timeoutMs?: number;
}

/** Time limit of a document store call when none is set. */
export const DEFAULT_DOCUMENT_STORE_TIMEOUT_MS = 20_000;

type WireValue = Record<string, unknown>;

/** A plain JSON value in the service's typed form; numbers keep their kind (integer or double). */
export function toWireValue(value: unknown): WireValue {
  if (value === null || value === undefined) return { nullValue: null };
  switch (typeof value) {
    case 'string':
      return { stringValue: value };
    case 'boolean':
      return { booleanValue: value };
    case 'number':
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) return { integerValue: String(value) };
      return { doubleValue: Number.isFinite(value) ? value : String(value) };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toWireValue) } };
  if (typeof value === 'object') return { mapValue: { fields: toWireFields(value as Record<string, unknown>) } };
  throw new TypeError(`A document cannot hold a ${typeof value}`);
}

/** The fields of a map; absent (undefined) entries are left out, as JSON leaves them out. */
export function toWireFields(data: Record<string, unknown>): Record<string, WireValue> {
  const fields: Record<string, WireValue> = {};
  for (const [key, value] of Object.entries(data)) if (value !== undefined) fields[key] = toWireValue(value);
  return fields;
}

/** The service's typed form back to plain JSON; times and references as their text. */
export function fromWireValue(value: WireValue): unknown {
  const [kind, inner] = Object.entries(value)[0] ?? ['nullValue', null];
  switch (kind) {
    case 'integerValue':
    case 'doubleValue':
      return Number(inner);
    case 'arrayValue':
      return ((inner as { values?: WireValue[] }).values ?? []).map(fromWireValue);
    case 'mapValue':
      return fromWireFields((inner as { fields?: Record<string, WireValue> }).fields ?? {});
    case 'nullValue':
      return null;
    default:
      return inner;
  }
}

export function fromWireFields(fields: Record<string, WireValue>): DocumentData {
  const data: DocumentData = {};
  for (const [key, value] of Object.entries(fields)) data[key] = fromWireValue(value);
  return data;
}

/**
 * Cloud Firestore through its REST interface (the two calls a one-document profile needs:
 * documents:batchGet and documents:commit), as the signed-in user: a few hundred bytes instead of
 * an SDK, the same on the phone and in the browser.
 */
export class FirestoreDocumentStore extends DocumentStore {
  private readonly database: string;
  private readonly endpoint: string;
  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;

  constructor(private readonly options: FirestoreRestOptions) {
    super();
    this.database = `projects/${options.projectId}/databases/(default)`;
    const origin = options.emulatorHost ? `http://${options.emulatorHost}` : 'https://firestore.googleapis.com';
    this.endpoint = `${origin}/v1/${this.database}/documents`;
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs !== undefined && options.timeoutMs > 0 ? options.timeoutMs : DEFAULT_DOCUMENT_STORE_TIMEOUT_MS;
  }

  async getDocument(collection: string, id: string): Promise<DocumentData | null> {
    const name = this.name(collection, id);
    const results = (await this.call('batchGet', { documents: [name] })) as { found?: { fields?: Record<string, WireValue> } }[];
    const found = Array.isArray(results) ? results.find((r) => r.found)?.found : undefined;
    return found ? fromWireFields(found.fields ?? {}) : null;
  }

  async setDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.call('commit', { writes: [{ update: { name: this.name(collection, id), fields: toWireFields(data) } }] });
  }

  async deleteDocument(collection: string, id: string): Promise<void> {
    await this.call('commit', { writes: [{ delete: this.name(collection, id) }] });
  }

  private name(collection: string, id: string): string {
    return `${this.database}/documents/${collection}/${id}`;
  }

  private async call(method: 'batchGet' | 'commit', body: unknown): Promise<unknown> {
    const token = await this.options.idToken();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    // The body is read within the limit too: on a phone a reply cut mid-body never ends by itself.
    const { response, text } = await withinTimeLimit(`Document store ${method}`, this.timeoutMs, async (signal) => {
      const reply = await this.fetch(`${this.endpoint}:${method}`, { method: 'POST', headers, body: JSON.stringify(body), signal });
      return { response: reply, text: await reply.text() };
    });
    if (!response.ok) {
      let status = '';
      try {
        status = String((JSON.parse(text) as { error?: { status?: string } }).error?.status ?? '');
      } catch {
        // A reply that is not the service's error shape: the HTTP status says enough.
      }
      throw new Error(`Document store ${method} failed: ${response.status}${status ? ` ${status}` : ''}`);
    }
    return JSON.parse(text);
  }
}
