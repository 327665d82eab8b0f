export type LogLevel = 'debug' | 'info' | 'error';

export interface LogRecord {
  level: LogLevel;
  message: string;
  error?: unknown;
  time: Date;
}

export type LogSink = (record: LogRecord) => void;

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

const sinks = new Set<LogSink>();

const consoleSink: LogSink = (record) => {
  const text = record.error === undefined ? record.message : `${record.message} (${describe(record.error)})`;
  if (record.level === 'error') console.warn(`[orvik] ${text}`);
  else if (record.level === 'info') console.info(`[orvik] ${text}`);
  else console.debug(`[orvik] ${text}`);
};

let consoleEnabled = true;

function write(level: LogLevel, message: string, error?: unknown): void {
  const record: LogRecord = { level, message, error, time: new Date() };
  if (consoleEnabled) consoleSink(record);
  for (const sink of sinks) {
    try {
      sink(record);
    } catch {
      // A broken sink must not take the caller down.
    }
  }
}

/**
 * The diagnostic log: where swallowed failures go. Callers never pass tokens, passwords or
 * alarm keys here.
 */
export const log = {
  debug: (message: string, error?: unknown) => write('debug', message, error),
  info: (message: string, error?: unknown) => write('info', message, error),
  error: (message: string, error?: unknown) => write('error', message, error),
  /** Adds a sink (crash reporter, test capture); returns its removal. */
  addSink(sink: LogSink): () => void {
    sinks.add(sink);
    return () => sinks.delete(sink);
  },
  setConsoleEnabled(enabled: boolean): void {
    consoleEnabled = enabled;
  },
  describe,
};
