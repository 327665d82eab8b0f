// The browser has SHA-256 built in (WebCrypto), so no hashing library is shipped to it.

/** The browser's digest is asynchronous only: use `sha256Hex`. */
export function sha256ofString(_input: string): string {
  throw new Error('The browser has no synchronous SHA-256; use sha256Hex');
}

/** SHA-256 of the UTF-8 bytes of the text, as 64 lower-case hexadecimal digits. */
export async function sha256Hex(input: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(input));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
