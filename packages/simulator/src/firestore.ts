// The two REST calls of the Firestore lite SDK (documents:batchGet and documents:commit), over an
// in-memory store. Access follows the rule of the real project: a signed-in user may read and
// write only users/{their e-mail}.

export type FirestoreValue = Record<string, unknown>;
export type Fields = Record<string, FirestoreValue>;

export interface StoredDocument {
  fields: Fields;
  createTime: string;
  updateTime: string;
}

/**
 * An error that knows its own reply: httpStatus goes on the response line, while toJson builds the
 * error envelope with the same code and the symbolic status. DocumentRoutes turns these into
 * replies and rethrows anything else.
 */
export class FirestoreError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
  toJson(): unknown {
    return { error: { code: this.httpStatus, message: this.message, status: this.status } };
  }
}

const SCALAR_KINDS = new Set(['stringValue', 'integerValue', 'booleanValue', 'nullValue', 'doubleValue', 'timestampValue']);

/** Checks one value of the wire form: exactly one kind, of the types the app uses. */
export function checkValue(value: unknown, depth = 0): void {
  // Only builds the error; each check throws it itself, so the control flow stays visible at the
  // check.
  const bad = (why: string) => new FirestoreError(400, 'INVALID_ARGUMENT', `Invalid value: ${why}`);
  // The outermost value has depth 0 and each enclosing map or array adds one, so depth 20 is still
  // accepted and 21 is refused. This bounds the recursion on client input.
  if (depth > 20) throw bad('nested too deeply');
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw bad('not an object');
  const keys = Object.keys(value);
  // Both {} and {"stringValue":"a","booleanValue":true} fail here, so the switch below has a
  // single kind to judge.
  if (keys.length !== 1) throw bad('needs exactly one kind');
  const [kind] = keys;
  const inner = (value as Record<string, unknown>)[kind];
  switch (kind) {
    case 'stringValue':
    case 'timestampValue':
      if (typeof inner !== 'string') throw bad(kind);
      return;
    case 'integerValue':
      // 64-bit integers travel as decimal strings because a JSON number loses precision above
      // 2^53. A plain whole number is accepted too; "1.5" and 1.5 are not.
      if (!(typeof inner === 'string' && /^-?\d{1,19}$/.test(inner)) && !Number.isInteger(inner)) throw bad(kind);
      return;
    case 'booleanValue':
      if (typeof inner !== 'boolean') throw bad(kind);
      return;
    case 'nullValue':
      if (inner !== null && inner !== 'NULL_VALUE') throw bad(kind);
      return;
    case 'doubleValue':
      // JSON has no literal for NaN or the infinities, so these three arrive as strings.
      if (typeof inner !== 'number' && !['NaN', 'Infinity', '-Infinity'].includes(inner as string)) throw bad(kind);
      return;
    case 'mapValue': {
      // An empty map may come without its fields key, so {"mapValue":{}} is valid; arrayValue
      // treats a missing values key the same way.
      const fields = (inner as { fields?: unknown }).fields ?? {};
      if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) throw bad(kind);
      for (const v of Object.values(fields)) checkValue(v, depth + 1);
      return;
    }
    case 'arrayValue': {
      const values = (inner as { values?: unknown }).values ?? [];
      if (!Array.isArray(values)) throw bad(kind);
      for (const v of values) checkValue(v, depth + 1);
      return;
    }
    default:
      if (!SCALAR_KINDS.has(kind)) throw bad(`unsupported kind ${kind}`);
  }
}

function checkFields(fields: unknown): Fields {
  // An update without fields means an empty document or, together with a mask, the removal of the
  // masked fields.
  if (fields === undefined) return {};
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) throw new FirestoreError(400, 'INVALID_ARGUMENT', 'fields must be an object');
  for (const v of Object.values(fields)) checkValue(v);
  // The checked object itself is returned, not a copy, and an update without a mask stores it as
  // it is.
  return fields as Fields;
}

export type Caller = { email?: string } | undefined;

interface WriteRequest {
  update?: { name?: unknown; fields?: unknown };
  updateMask?: { fieldPaths?: unknown };
  delete?: unknown;
  currentDocument?: { exists?: boolean };
  updateTransforms?: unknown[];
  transform?: unknown;
}

export class DocumentStore {
  readonly documents = new Map<string, StoredDocument>();
  private lastTime = 0;

  constructor(private readonly projectId: string) {}

  /**
   * Document names start with this path, and the full name is also the key in the documents map,
   * so put, batchGet and commit must all build on the same root.
   */
  get root(): string {
    return `projects/${this.projectId}/databases/(default)/documents`;
  }

  /** A time stamp that always moves forward, so update times differ between writes. */
  now(): string {
    // If the clock still reads 1000 and the last stamp was 1000, the result is 1001. The same
    // holds when the system clock steps back.
    const t = Math.max(Date.now(), this.lastTime + 1);
    this.lastTime = t;
    return new Date(t).toISOString();
  }

  /** The e-mail a document name belongs to, or an error for anything outside users/{id}. */
  private authorize(name: unknown, caller: Caller): string {
    if (typeof name !== 'string') throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Document name missing');
    const prefix = `${this.root}/users/`;
    const id = name.startsWith(prefix) ? name.slice(prefix.length) : '';
    if (!id || id.includes('/')) throw new FirestoreError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    if (!caller) throw new FirestoreError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    if (!caller.email || caller.email.toLowerCase() !== id.toLowerCase()) {
      throw new FirestoreError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    }
    return id;
  }

  /**
   * Stores a document without a caller or value checks, replacing any existing one and restarting
   * its createTime.
   */
  put(id: string, fields: Fields): void {
    const time = this.now();
    this.documents.set(`${this.root}/users/${id}`, { fields, createTime: time, updateTime: time });
  }

  batchGet(body: unknown, caller: Caller): unknown[] {
    const names = (body as { documents?: unknown })?.documents;
    if (!Array.isArray(names)) throw new FirestoreError(400, 'INVALID_ARGUMENT', 'documents must be a list');
    // Every name is authorized before the first read, so one foreign name fails the whole request
    // instead of returning part of it.
    for (const name of names) this.authorize(name, caller);
    const readTime = this.now();
    // Results keep the order of the requested names. An absent document gives a "missing" entry,
    // not an error, and all entries share one readTime.
    return names.map((name: string) => {
      const doc = this.documents.get(name);
      return doc ? { found: { name, fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime }, readTime } : { missing: name, readTime };
    });
  }

  commit(body: unknown, caller: Caller): unknown {
    // A body without writes counts as an empty list: the commit succeeds with no results and still
    // returns a commitTime.
    const writes = (body as { writes?: unknown })?.writes ?? [];
    if (!Array.isArray(writes)) throw new FirestoreError(400, 'INVALID_ARGUMENT', 'writes must be a list');
    // Check every write before applying any: a commit is all or nothing.
    const planned: Array<() => void> = [];
    // Taken once, so all documents changed by this commit carry the same update time, which is
    // also the commitTime.
    const time = this.now();
    for (const item of writes as unknown[]) {
      const write = item as WriteRequest;
      if (!write || typeof write !== 'object') throw new FirestoreError(400, 'INVALID_ARGUMENT', 'bad write');
      // When a write has both update and delete, the update's name is the one used and the delete
      // is ignored.
      const rawName = write.update ? write.update.name : write.delete;
      this.authorize(rawName, caller);
      // The cast holds because authorize has already thrown for a name that is not a string.
      const name = rawName as string;
      const existing = this.documents.get(name);
      const pre = write.currentDocument;
      // Preconditions are optional: exists true demands a present document (404 otherwise), exists
      // false demands an absent one (409 otherwise). Without currentDocument an update creates or
      // changes the document as needed.
      if (pre && pre.exists === true && !existing) throw new FirestoreError(404, 'NOT_FOUND', `No document to update: ${name}`);
      if (pre && pre.exists === false && existing) throw new FirestoreError(409, 'ALREADY_EXISTS', `Document already exists: ${name}`);
      if (write.updateTransforms?.length || write.transform) throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Field transforms are not supported');
      if (write.update) {
        const fields = checkFields(write.update.fields);
        const mask: unknown = write.updateMask?.fieldPaths;
        planned.push(() => {
          let next: Fields;
          if (Array.isArray(mask)) {
            // Starts from a copy of the stored fields, so those outside the mask survive and the
            // stored object is not changed in place.
            next = { ...(existing?.fields ?? {}) };
            for (const path of mask as string[]) {
              const top = String(path).split('.')[0].replace(/^`|`$/g, '');
              // A masked field takes the new value if the update has one and is removed otherwise.
              // With {a:1, b:2} stored, mask [a, b] and an update holding only a:5, the result is
              // {a:5}.
              if (top in fields) next[top] = fields[top];
              else delete next[top];
            }
          } else {
            // Without a mask the update replaces the whole document, dropping stored fields it
            // does not name.
            next = fields;
          }
          this.documents.set(name, { fields: next, createTime: existing?.createTime ?? time, updateTime: time });
        });
      } else if (typeof write.delete === 'string') {
        planned.push(() => this.documents.delete(name));
      } else {
        throw new FirestoreError(400, 'INVALID_ARGUMENT', 'A write needs update or delete');
      }
    }
    // Runs only after the loop has passed every write, since any throw above leaves before the
    // first change.
    for (const apply of planned) apply();
    return { writeResults: planned.map(() => ({ updateTime: time })), commitTime: time };
  }
}

/** Plain JSON value to the wire form; used for the seed profiles. */
export function toFirestoreValue(value: unknown): FirestoreValue {
  // undefined becomes an explicit null, so an unset property of a profile is stored as a null
  // field rather than left out.
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  // 5 becomes {integerValue:"5"} and 2.5 becomes {doubleValue:2.5}, the forms checkValue accepts.
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toFirestoreValue) } };
  return { mapValue: { fields: toFirestoreFields(value as Record<string, unknown>) } };
}

/**
 * Converts the entries of one object and calls back into toFirestoreValue, so nested objects and
 * arrays are converted to any depth.
 */
export function toFirestoreFields(map: Record<string, unknown>): Fields {
  return Object.fromEntries(Object.entries(map).map(([k, v]) => [k, toFirestoreValue(v)]));
}
