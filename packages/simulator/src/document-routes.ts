// The document store's REST routes (batchGet and commit), as the Firestore client calls them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FirestoreError } from './firestore';
import { BodyTooLarge, readBody, sendJson } from './http-util';
import { now, type ServiceState } from './state';

/**
 * Answers batchGet and commit by running a fixed series of checks (body, project, JSON, caller)
 * before the store sees the request. The store then decides what the caller may touch.
 */
export class DocumentRoutes {
  constructor(private readonly core: ServiceState) {}

  async handleFirestore(req: IncomingMessage, res: ServerResponse, match: RegExpExecArray): Promise<void> {
    const [, project, database, method] = match;
    // Records and sends the error in one step. It returns nothing, so "return fail(...)" both
    // answers and ends the handler.
    const fail = (error: FirestoreError) => {
      this.core.record({ at: now(), method: 'POST', path: `/v1/...:${method}`, status: error.httpStatus });
      sendJson(res, error.httpStatus, error.toJson());
    };
    let raw: Buffer;
    try {
      // The body is read before any other check, so an early refusal such as 404 goes out once the
      // upload has been consumed.
      raw = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge) return fail(new FirestoreError(413, 'INVALID_ARGUMENT', 'Request too large'));
      throw error;
    }
    let names: string[];
    try {
      // decodeURIComponent throws on a broken escape such as "%E0%A4%A", which becomes a 400 here
      // rather than an unhandled URIError.
      names = [decodeURIComponent(project), decodeURIComponent(database)];
    } catch {
      return fail(new FirestoreError(400, 'INVALID_ARGUMENT', 'Malformed project or database name'));
    }
    if (names[0] !== this.core.projectId || names[1] !== '(default)') {
      return fail(new FirestoreError(404, 'NOT_FOUND', 'Unknown project or database'));
    }
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return fail(new FirestoreError(400, 'INVALID_ARGUMENT', 'Body is not JSON'));
    }
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    let caller: { email?: string } | undefined;
    // Without a bearer token or an auth emulator the caller stays undefined, and the store then
    // answers 403 for any document named.
    if (bearer && this.core.authEmulatorHost) {
      try {
        const user = await this.core.lookup(bearer);
        caller = user ? { email: user.email } : undefined;
      } catch {
        return fail(new FirestoreError(503, 'UNAVAILABLE', 'Authentication service unavailable'));
      }
    }
    try {
      // An error thrown by the store skips the 200 record below, so a refused request is logged
      // once, by fail.
      const result = method === 'batchGet' ? this.core.store.batchGet(body, caller) : this.core.store.commit(body, caller);
      this.core.record({ at: now(), method: 'POST', path: `/v1/...:${method}`, status: 200 });
      sendJson(res, 200, result);
    } catch (error) {
      if (error instanceof FirestoreError) return fail(error);
      throw error;
    }
  }
}
