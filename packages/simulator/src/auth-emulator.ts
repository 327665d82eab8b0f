import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface AuthUserInfo {
  localId: string;
  email?: string;
  emailVerified?: boolean;
  displayName?: string;
}

/** A port that was free a moment ago (the caller binds it right away). */
function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolveFree) => {
    const server = createServer();
    server.unref();
    server.once('error', () => resolveFree(false));
    server.listen(port, host, () => server.close(() => resolveFree(true)));
  });
}

/**
 * A free port for a process that binds it seconds later (the emulator). It is taken below the
 * system's ephemeral range, so servers listening on port 0 meanwhile cannot be handed it.
 */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (await portIsFree(port, host)) return port;
  }
  throw new Error('No free port found');
}

const identity = (host: string, path: string) => `http://${host}/identitytoolkit.googleapis.com/v1/${path}`;

interface IdentityReply {
  localId?: string;
  error?: { message?: string };
  users?: Array<{ localId: string; email?: string; emailVerified?: boolean; displayName?: string }>;
}

async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: IdentityReply | null }> {
  const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  let json: IdentityReply | null = null;
  try {
    json = (await response.json()) as IdentityReply;
  } catch {
    json = null;
  }
  return { status: response.status, json };
}

/** Looks an ID token up at the auth emulator; undefined for an unknown or invalid token. */
export async function lookupIdToken(authHost: string, idToken: string): Promise<AuthUserInfo | undefined> {
  const { status, json } = await postJson(identity(authHost, 'accounts:lookup?key=any'), { idToken });
  const u = status === 200 ? json?.users?.[0] : undefined;
  if (!u) return undefined;
  return { localId: u.localId, email: u.email, emailVerified: u.emailVerified === true, displayName: u.displayName };
}

export interface SeedUser {
  email: string;
  password: string;
  name?: string;
  verified?: boolean;
}

/** Creates (or finds) each user at the auth emulator and sets its verified flag; returns uid by e-mail. */
export async function seedAuthUsers(authHost: string, projectId: string, users: SeedUser[]): Promise<Map<string, string>> {
  const uids = new Map<string, string>();
  for (const user of users) {
    let { status, json } = await postJson(identity(authHost, 'accounts:signUp?key=any'), {
      email: user.email,
      password: user.password,
      returnSecureToken: true,
    });
    if (status !== 200) {
      ({ status, json } = await postJson(identity(authHost, 'accounts:signInWithPassword?key=any'), {
        email: user.email,
        password: user.password,
        returnSecureToken: true,
      }));
    }
    if (status !== 200 || typeof json?.localId !== 'string') {
      throw new Error(`Could not create the user ${user.email} at the auth emulator (${json?.error?.message ?? status})`);
    }
    const update = await postJson(
      identity(authHost, `projects/${encodeURIComponent(projectId)}/accounts:update`),
      { localId: json.localId, emailVerified: user.verified !== false, ...(user.name ? { displayName: user.name } : {}) },
      { Authorization: 'Bearer owner' },
    );
    if (update.status !== 200) throw new Error(`Could not update the user ${user.email} at the auth emulator`);
    uids.set(user.email.toLowerCase(), json.localId as string);
  }
  return uids;
}

export interface AuthEmulatorOptions {
  /** Port of the auth emulator; a free one when not given. */
  port?: number;
  /** Address the emulator listens on (0.0.0.0 serves the local network); 127.0.0.1 by default. */
  host?: string;
  projectId?: string;
  /** Ports the CLI reserves besides the emulator (hub, logging); free ones when not given. */
  hubPort?: number;
  loggingPort?: number;
  /** Print the CLI's output. */
  verbose?: boolean;
  readyTimeoutMs?: number;
}

export interface AuthEmulator {
  /** "host:port" at which this machine reaches it (loopback when it listens on every address). */
  host: string;
  port: number;
  projectId: string;
  stop(): Promise<void>;
}

function resolveFirebaseCli(): string {
  const pkg = require.resolve('firebase-tools/package.json');
  return join(dirname(pkg), 'lib', 'bin', 'firebase.js');
}

async function waitForHttp(url: string, timeoutMs: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The auth emulator exited early:\n${output()}`);
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await response.arrayBuffer();
      if (response.status < 500) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`The auth emulator did not start in time:\n${output()}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Where this machine reaches a server bound to `host`: an all-addresses bind is reached on loopback. */
export function localAddressOf(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::' || host === '[::]') return '[::1]';
  return host;
}

interface EmulatorPorts {
  host: string;
  port: number;
  hubPort: number;
  loggingPort: number;
}

/** Writes the CLI's config (the hub and the log server are for this machine only) and returns its path. */
function writeConfig(dir: string, { host, port, hubPort, loggingPort }: EmulatorPorts): string {
  const local = '127.0.0.1';
  const config = {
    emulators: {
      auth: { host, port },
      hub: { host: local, port: hubPort },
      logging: { host: local, port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const path = join(dir, 'firebase.json');
  writeFileSync(path, JSON.stringify(config, null, 2));
  return path;
}

/** The CLI's process in its own group, with the last of its output kept for error messages. */
function spawnCli(dir: string, projectId: string, configPath: string, verbose: boolean): { child: ChildProcess; output: () => string } {
  let log = '';
  const child = spawn(process.execPath, [resolveFirebaseCli(), 'emulators:start', '--only', 'auth', '--project', projectId, '--config', configPath], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // The CLI keeps a per-project hub file in the temp folder; emulators started side by side
    // (parallel test workers) would read each other's half-written or just-deleted file.
    env: { ...process.env, TMPDIR: dir, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
  });
  const collect = (chunk: Buffer) => {
    const text = chunk.toString();
    if (verbose) process.stdout.write(text);
    log = (log + text).slice(-8000);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  // The CLI prints only "An unexpected error" and leaves the cause in its debug log.
  const output = () => {
    const debugLog = join(dir, 'firebase-debug.log');
    return existsSync(debugLog) ? `${log}\n--- firebase-debug.log ---\n${readFileSync(debugLog, 'utf8').slice(-4000)}` : log;
  };
  return { child, output };
}

/** Stops the CLI's process group (killed after 4 s) once, then removes its folder. */
function stopperOf(child: ChildProcess, dir: string): () => Promise<void> {
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  let stopped = false;
  return async () => {
    if (stopped) return;
    stopped = true;
    if (child.exitCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      const timer = setTimeout(() => {
        try {
          if (child.pid) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 4000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
}

/** Starts the Firebase Auth emulator (firebase-tools CLI, offline, demo project) with a generated config. */
export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  const host = options.host ?? '127.0.0.1';
  const reachAt = localAddressOf(host);
  const projectId = options.projectId ?? 'demo-orvik';
  if (!/^demo-[a-z0-9-]+$/.test(projectId)) throw new Error('The auth emulator runs only with a demo- project id');
  const port = options.port ?? (await freePort(host));
  const hubPort = options.hubPort ?? (await freePort('127.0.0.1'));
  const loggingPort = options.loggingPort ?? (await freePort('127.0.0.1'));
  const dir = mkdtempSync(join(tmpdir(), 'orvik-auth-'));
  const configPath = writeConfig(dir, { host, port, hubPort, loggingPort });
  const { child, output } = spawnCli(dir, projectId, configPath, options.verbose === true);
  const stop = stopperOf(child, dir);
  try {
    await waitForHttp(`http://${reachAt}:${port}/`, options.readyTimeoutMs ?? 30000, child, output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { host: `${reachAt}:${port}`, port, projectId, stop };
}
