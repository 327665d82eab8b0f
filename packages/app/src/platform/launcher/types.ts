/**
 * The schemes a "LAUNCHER=" command may open: the phone declares these (so it answers "can open"
 * only for them), and the app opens nothing else.
 */
export const LAUNCHER_SCHEMES = ['tel', 'sms', 'mailto', 'geo', 'https', 'http'] as const;

/** Opens URLs with the system's default handler. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
