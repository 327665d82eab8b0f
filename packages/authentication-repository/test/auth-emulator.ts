import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { freePort } from '@orvik/simulator';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const EMULATOR_PROJECT = 'demo-orvik';


/** A Firebase Auth emulator of firebase-tools, on free loopback ports, in its own temp folder. */
export class AuthEmulator {
  private constructor(
    readonly host: string,
    private readonly child: ChildProcess,
    private readonly dir: string,
  ) {}

  get url(): string {
    return `http://${this.host}`;
  }

  static async start(): Promise<AuthEmulator> {
    const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
    const dir = mkdtempSync(join(tmpdir(), 'orvik-auth-emulator-'));
    const config = {
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    };
    writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config));
    const cli = resolve(__dirname, '../../../node_modules/firebase-tools/lib/bin/firebase.js');
    const child = spawn(process.execPath, [cli, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT], {
      cwd: dir,
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', CI: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    child.stdout?.on('data', (d) => (output += String(d)));
    child.stderr?.on('data', (d) => (output += String(d)));
    const emulator = new AuthEmulator(`127.0.0.1:${auth}`, child, dir);
    for (let i = 0; i < 300; i++) {
      if (child.exitCode !== null) throw new Error(`auth emulator exited:\n${output}`);
      try {
        const res = await fetch(`${emulator.url}/`);
        if (res.ok) return emulator;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    await emulator.stop();
    throw new Error(`auth emulator did not start:\n${output}`);
  }

  private async admin(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.url}${path}`, {
      method,
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : null;
  }

  /** Removes every account. */
  async clear(): Promise<void> {
    await this.admin('DELETE', `/emulator/v1/projects/${EMULATOR_PROJECT}/accounts`);
  }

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
    if (this.child.exitCode === null && this.child.pid) {
      const exited = new Promise((r) => this.child.once('exit', r));
      try {
        process.kill(-this.child.pid, 'SIGINT');
      } catch {
        // already gone
      }
      const timer = setTimeout(() => this.child.pid && process.kill(-this.child.pid, 'SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
