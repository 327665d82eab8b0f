// `npm run simulator -- --host 0.0.0.0 --port 8790`: the simulator alone (optionally with its own
// auth emulator), e.g. for a phone on the same network.
import { parseArgs } from 'node:util';
import { startAuthEmulator, type AuthEmulator } from './auth-emulator';
import { startSimulator } from './simulator';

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
  --host ADDRESS             bind address of the simulator (default 127.0.0.1; 0.0.0.0 for the local network)
  --port N                   simulator port (default 8790)
  --with-auth-emulator       also start the Firebase Auth emulator
  --auth-emulator-port N     its port (default 9199)
  --auth-emulator-host H:P   use a running auth emulator instead (default 127.0.0.1:9199)
  --project ID               demo project id (default demo-orvik)
  --scenario NAME            scenario file from packages/simulator/scenarios (default: the built-in seed)
  --exit-delay SECONDS       exit delay of the panels (default 10)`);
  process.exit(0);
}

function portNumber(text: string, name: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

async function main(): Promise<void> {
  let emulator: AuthEmulator | undefined;
  let authEmulatorHost = values['auth-emulator-host'] ?? `127.0.0.1:${values['auth-emulator-port']}`;
  if (values['with-auth-emulator']) {
    emulator = await startAuthEmulator({ port: portNumber(values['auth-emulator-port']!, '--auth-emulator-port'), projectId: values.project });
    authEmulatorHost = emulator.host;
    console.log(`Auth emulator on http://${authEmulatorHost}`);
  }
  const simulator = await startSimulator({
    host: values.host,
    port: portNumber(values.port!, '--port'),
    authEmulatorHost,
    projectId: values.project,
    scenario: values.scenario,
    exitDelayMs: Number(values['exit-delay']) * 1000,
    log: (line) => console.log(line),
  }).catch(async (error) => {
    await emulator?.stop();
    throw error;
  });
  console.log(`Simulator on ${simulator.url} (bound to ${values.host}); console at ${simulator.url}/`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await simulator.close();
    await emulator?.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
