// Only Sign in with Apple hashes a nonce: this module and its library are loaded with it.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** SHA-256 of the UTF-8 bytes of the text, as 64 lower-case hexadecimal digits. */
export function sha256ofString(input: string): string {
  return bytesToHex(sha256(utf8ToBytes(input)));
}

/** The same digest, for callers that may wait (the browser's digest is asynchronous). */
export async function sha256Hex(input: string): Promise<string> {
  return sha256ofString(input);
}
