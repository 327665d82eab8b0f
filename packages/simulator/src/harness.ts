import { startAuthEmulator, type AuthEmulator } from './auth-emulator';
import type { Scenario } from './scenario';
import { startSimulator, type RunningSimulator } from './simulator';
import type { SimulatorOptions } from './state';

export interface BackEndOptions {
  /** Demo project id of the auth emulator (default "demo-orvik"). */
  projectId?: string;
  /** Simulator port (0, the default, picks a free one). */
  simulatorPort?: number;
  /** Simulator bind address (default 127.0.0.1). */
  simulatorHost?: string;
  /** Auth emulator port (a free one by default). */
  authEmulatorPort?: number;
  /** Use an auth emulator that is already running ("host:port") instead of starting one. */
  authEmulatorHost?: string;
  scenario?: Scenario | string;
  exitDelayMs?: number;
  charsets?: SimulatorOptions['charsets'];
  profileKey?: string | null;
  log?: (line: string) => void;
  /** Print the auth emulator's output. */
  verbose?: boolean;
}

export interface BackEnd {
  /** Base URL of the simulator, e.g. http://127.0.0.1:54321 */
  simulatorUrl: string;
  simulatorPort: number;
  /** "host:port" of the auth emulator */
  authEmulatorHost: string;
  projectId: string;
  simulator: RunningSimulator;
  /** Stops the simulator and, when this call started it, the auth emulator. */
  stop(): Promise<void>;
}

/** Starts the auth emulator (unless one is given) and the simulator, seeded and ready. */
export async function startBackEnd(options: BackEndOptions = {}): Promise<BackEnd> {
  const projectId = options.projectId ?? 'demo-orvik';
  let emulator: AuthEmulator | undefined;
  let authEmulatorHost = options.authEmulatorHost;
  if (!authEmulatorHost) {
    emulator = await startAuthEmulator({ port: options.authEmulatorPort, projectId, verbose: options.verbose });
    authEmulatorHost = emulator.host;
  }
  let simulator: RunningSimulator;
  try {
    simulator = await startSimulator({
      port: options.simulatorPort ?? 0,
      host: options.simulatorHost,
      authEmulatorHost,
      projectId,
      scenario: options.scenario,
      exitDelayMs: options.exitDelayMs,
      charsets: options.charsets,
      profileKey: options.profileKey,
      log: options.log,
    });
  } catch (error) {
    await emulator?.stop();
    throw error;
  }
  return {
    simulatorUrl: simulator.url,
    simulatorPort: simulator.port,
    authEmulatorHost,
    projectId,
    simulator,
    stop: async () => {
      await simulator.close();
      await emulator?.stop();
    },
  };
}
