/*
 * Starts a local Auth emulator and wraps its HTTP admin interface for tests. Requests share one
 * helper that adds the admin header and turns error statuses into exceptions. A test run starts
 * it, may clear accounts between cases, and stops it at the end.
 */
import { startAuthEmulator, type AuthEmulator as RunningEmulator } from '@orvik/simulator';

export const EMULATOR_PROJECT = 'demo-orvik';

/** The local back end's Firebase Auth emulator, with the admin calls these tests need. */
export class AuthEmulator {
  /**
   * Private, so an instance exists only once start() has a running emulator and url has a host to
   * read.
   */
  private constructor(private readonly running: RunningEmulator) {}

  get url(): string {
    return `http://${this.running.host}`;
  }

  static async start(): Promise<AuthEmulator> {
    return new AuthEmulator(await startAuthEmulator({ projectId: EMULATOR_PROJECT }));
  }

  private async admin(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.url}${path}`, {
      method,
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read before the status check so that the error can quote the reply; an empty body becomes
    // null, since JSON.parse would throw on it.
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : null;
  }

  /** Removes every account. */
  async clear(): Promise<void> {
    await this.admin('DELETE', `/emulator/v1/projects/${EMULATOR_PROJECT}/accounts`);
  }

  /**
   * Sets the flag on the account directly, with no e-mailed code to redeem.
   */
  async verifyEmail(uid: string): Promise<void> {
    await this.admin('POST', `/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT}/accounts:update`, {
      localId: uid,
      emailVerified: true,
    });
  }

  /** The out-of-band codes sent so far (verification and password-reset e-mails). */
  async oobCodes(): Promise<{ email: string; requestType: string; oobCode: string }[]> {
    const reply = (await this.admin('GET', `/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`)) as {
      oobCodes: { email: string; requestType: string; oobCode: string }[];
    };
    return reply.oobCodes;
  }

  async stop(): Promise<void> {
    await this.running.stop();
  }
}
