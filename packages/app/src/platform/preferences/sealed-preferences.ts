import { log, withinTimeLimit, type PreferencesBackend } from '@orvik/core';
import type { CredentialKeyHolder } from '../credential-store/encrypted-credential-store';
import { openText, sealText } from '../credential-store/sealing';

/** Starts a sealed value; no text the app stores starts with a control character. */
export const SEALED_MARK = '\u0001sealed:';
/** How long start-up waits for the origin's key before it goes on without the sealed entries. */
export const KEY_WAIT_MS = 5000;

/**
 * The browser's preferences, sealed at rest: each value is encrypted with AES-GCM under the
 * origin's key that also seals the alarm keys (not extractable, in IndexedDB), with the entry's
 * name (the user's scope included) bound in. Reads stay synchronous: everything is opened once,
 * when the preferences load. Values an earlier version stored in clear still read, and are sealed
 * in their place while loading. A write that cannot be sealed is refused rather than stored in clear.
 */
export class SealedPreferencesBackend implements PreferencesBackend {
  constructor(
    private readonly inner: PreferencesBackend,
    private readonly keyHolder: CredentialKeyHolder,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly keyWaitMs = KEY_WAIT_MS,
  ) {}

  async loadAll(): Promise<Record<string, string>> {
    const stored = await this.inner.loadAll();
    // A browser that keeps nothing (a first visit) needs no key: opening IndexedDB would only
    // hold the sign-in page back.
    if (Object.keys(stored).length === 0) return {};
    const key = await this.keyWithin().catch((error: unknown) => {
      log.error('Preferences: the key that seals them is not available; sealed entries read as absent', error);
      return null;
    });
    const out: Record<string, string> = {};
    await Promise.all(
      Object.entries(stored).map(async ([name, value]) => {
        if (!value.startsWith(SEALED_MARK)) {
          out[name] = value;
          if (key !== null) await this.reseal(key, name, value);
          return;
        }
        if (key === null) return;
        try {
          out[name] = await openText(this.subtle, key, name, value.slice(SEALED_MARK.length));
        } catch (error) {
          log.error(`Preferences: entry "${name}" cannot be opened; it reads as absent`, error);
        }
      }),
    );
    return out;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Bounded as at start-up: a key that never comes refuses the write instead of holding it.
    const cryptoKey = await this.keyWithin();
    await this.inner.setItem(key, SEALED_MARK + (await sealText(this.subtle, cryptoKey, key, value)));
  }

  removeItem(key: string): Promise<void> {
    return this.inner.removeItem(key);
  }

  /** Seals a value an earlier version kept in clear; if that fails it stays as it was, and reads. */
  private async reseal(key: CryptoKey, name: string, value: string): Promise<void> {
    try {
      await this.inner.setItem(name, SEALED_MARK + (await sealText(this.subtle, key, name, value)));
    } catch (error) {
      log.error(`Preferences: entry "${name}" could not be sealed; it stays as it was`, error);
    }
  }

  private keyWithin(): Promise<CryptoKey> {
    return withinTimeLimit("the origin's key", this.keyWaitMs, () => this.keyHolder.getKey());
  }
}
