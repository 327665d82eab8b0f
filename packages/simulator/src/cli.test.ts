/*
 * Runs the simulator's command line as a child process and checks that both of its servers answer
 * on this machine's network address. The helper gathers the child's output until the simulator's
 * port is announced, and the test uses that port for a sign-in followed by a token exchange. The
 * child is kept in a variable shared with `afterEach`, so it is stopped even when an expectation
 * fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { freePort, localAddressOf } from './auth-emulator';
import { exchange, signInIdToken } from './test-clients';

/**
 * Undefined on a machine with no external IPv4 address, in which case the network test below is
 * skipped.
 */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i !== undefined && i.family === 'IPv4' && !i.internal)?.address;

/** Starts the CLI and resolves with the simulator's port once both servers are up. */
function startCli(args: string[]): { child: ChildProcess; ready: Promise<{ port: number; output: () => string }> } {
  const tsx = join(__dirname, '..', '..', '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(__dirname, 'cli.ts'), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const ready = new Promise<{ port: number; output: () => string }>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The pattern is run on all output so far, because the announcement can be spread over
      // several chunks.
      const port = /Simulator on http:\/\/[^\s]+:(\d+)/.exec(output)?.[1];
      if (port) resolve({ port: Number(port), output: () => output });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Once `ready` has resolved this rejection has no effect, so a normal stop at the end of a
    // test does not fail it.
    child.once('exit', (code) => reject(new Error(`the CLI exited (${code}):\n${output}`)));
  });
  return { child, ready };
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited emits no second `exit`, so waiting for one would hang.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

describe('the simulator CLI on every address', () => {
  let cli: ReturnType<typeof startCli> | undefined;
  afterEach(async () => {
    if (cli) await stop(cli.child);
    cli = undefined;
  });

  it('maps an all-addresses bind to loopback for this machine', () => {
    expect([localAddressOf('0.0.0.0'), localAddressOf('::'), localAddressOf('192.168.1.20')]).toEqual(['127.0.0.1', '[::1]', '192.168.1.20']);
  });

  // A phone on the network signs in at the auth emulator and exchanges the token at the simulator,
  // both reached at this machine's network address.
  (lanAddress ? it : it.skip)('serves the auth emulator and the simulator to the local network with --host 0.0.0.0', async () => {
    const authPort = await freePort('0.0.0.0');
    // Port 0 leaves the choice to the system; the number actually used comes back through `ready`.
    cli = startCli(['--host', '0.0.0.0', '--port', '0', '--auth-emulator-port', String(authPort)]);
    const { port, output } = await cli.ready;
    const idToken = await signInIdToken(`${lanAddress}:${authPort}`, 'demo@example.com', 'demo1234');
    const serviceToken = await exchange(`http://${lanAddress}:${port}`, idToken);
    expect(typeof serviceToken).toBe('string');
    expect(serviceToken.length).toBeGreaterThan(10);
    expect(output()).toContain(`EXPO_PUBLIC_AUTH_EMULATOR_HOST=${lanAddress}:${authPort}`);
  }, 60000);
});
