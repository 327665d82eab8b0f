/**
 * Where the alarm keys live. Reads are synchronous (records are built synchronously from a
 * reply); a write is visible to reads at once and reaches the platform store in the background.
 */
export interface CredentialStore {
  /** False where the platform has no protected store (the browser build). */
  readonly isProtected: boolean;
  getItem(key: string): string | null;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
