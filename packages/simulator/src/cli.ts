// `npm run simulator -- --host 0.0.0.0 --port 8790`: the local back end (the simulator and its own
// auth emulator, both on that address), e.g. for a phone on the same network.
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import { localAddressOf, startAuthEmulator, type AuthEmulator } from './auth-emulator';
import { startSimulator } from './simulator';

/**
 * Parsing is strict by default, so an undeclared option or a stray positional argument throws
 * here, before main runs. That is why with-auth-emulator has to stay declared: scripts that still
 * pass it would be rejected otherwise. Numbers arrive as strings, since parseArgs knows just
 * strings and booleans.
 */
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '8790' },
    'auth-emulator-host': { type: 'string' },
    'with-auth-emulator': { type: 'boolean', default: false },
    'auth-emulator-port': { type: 'string', default: '9199' },
    project: { type: 'string', default: 'demo-orvik' },
    scenario: { type: 'string' },
    'exit-delay': { type: 'string', default: '10' },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  console.log(`Options:
  --host ADDRESS             address the simulator and its auth emulator listen on
                             (default 127.0.0.1; 0.0.0.0 for phones on the local network)
  --port N                   simulator port (default 8790)
  --auth-emulator-port N     port of the Firebase Auth emulator it starts (default 9199)
  --auth-emulator-host H:P   use an auth emulator that is already running instead of starting one
  --with-auth-emulator       (the default; kept for older scripts)
  --project ID               demo project id (default demo-orvik)
  --scenario NAME            scenario file from packages/simulator/scenarios (default: the built-in seed)
  --exit-delay SECONDS       exit delay of the panels (default 10)`);
  process.exit(0);
}

/**
 * Number turns text such as "abc" into NaN, which fails the integer check along with "80.5";
 * "70000" fails the range. 0 passes, and listening on it lets the system pick a free port.
 */
function portNumber(text: string, name: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

/** The machine's own addresses on the local network, for the hints printed at start. */
function lanAddresses(): string[] {
  // Loopback entries are dropped because a phone could not reach this machine through them. With
  // no outside IPv4 address the list is empty and no phone hint is printed.
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
}

async function main(): Promise<void> {
  let emulator: AuthEmulator | undefined;
  let authEmulatorHost = values['auth-emulator-host'];
  // Checked even when a running emulator is given, so a bad value stops the start in both cases.
  const authPort = portNumber(values['auth-emulator-port']!, '--auth-emulator-port');
  // With --auth-emulator-host given, `emulator` stays undefined, and the optional calls below then
  // leave that emulator running: this process stops just what it started.
  if (!authEmulatorHost) {
    emulator = await startAuthEmulator({ host: values.host, port: authPort, projectId: values.project });
    authEmulatorHost = emulator.host;
    console.log(`Auth emulator on http://${authEmulatorHost} (bound to ${values.host})`);
  }
  // The auth emulator has to be up first, because its address is passed in here. The exit delay is
  // converted from seconds, so the default "10" becomes 10000 ms.
  const simulator = await startSimulator({
    host: values.host,
    port: portNumber(values.port!, '--port'),
    authEmulatorHost,
    projectId: values.project,
    scenario: values.scenario,
    exitDelayMs: Number(values['exit-delay']) * 1000,
    // Request lines are the simulator's chatter; its own failures are errors.
    log: (line) => (line.startsWith('internal error') ? console.error(line) : console.log(line)),
  }).catch(async (error) => {
    // A failed start, such as a port already in use, must not leave the emulator behind; the
    // rethrown error then reaches the handler at the bottom, which sets the exit code.
    await emulator?.stop();
    throw error;
  });
  console.log(`Simulator on ${simulator.url} (bound to ${values.host}); console at ${simulator.url}/`);
  if (localAddressOf(values.host!) !== values.host) {
    // Read back from the URL instead of the option, so that the hint names the port really in use
    // when --port is 0.
    const port = new URL(simulator.url).port;
    const authEmulatorPort = authEmulatorHost.slice(authEmulatorHost.lastIndexOf(':') + 1);
    // A machine can have several addresses, so there is one hint for each; the service and
    // Firestore share the simulator's port, while sign-in has its own.
    for (const address of lanAddresses()) {
      console.log(`For a phone on the network at ${address}, build the app with:
  EXPO_PUBLIC_DEVELOPMENT_BUILD=1 EXPO_PUBLIC_SERVICE_BASE_URL=http://${address}:${port} EXPO_PUBLIC_AUTH_EMULATOR_HOST=${address}:${authEmulatorPort} EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST=${address}:${port}`);
    }
  }
  let stopping = false;
  const stop = async () => {
    // A second Ctrl+C while the servers are closing is ignored, so neither is closed twice.
    if (stopping) return;
    stopping = true;
    // The simulator closes before the emulator whose address it was given.
    await simulator.close();
    await emulator?.stop();
    console.log(emulator ? 'Stopped the simulator and its Auth emulator.' : 'Stopped the simulator.');
    process.exit(0);
  };
  // Listening for a signal turns off Node's default of ending the process, so `stop` has to call
  // exit itself.
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

// Prints the message without a stack trace, which suits mistakes in the options, and exits with 1
// so that a calling script sees the failure.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
