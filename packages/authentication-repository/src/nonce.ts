/** Fills the array with cryptographically secure random bytes. */
export type RandomValues = (bytes: Uint8Array) => Uint8Array;

// 64 signs (no upper-case W): a random byte modulo 64 picks each one without bias.
export const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

export const defaultRandomValues: RandomValues = (bytes) => {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  if (!crypto?.getRandomValues) throw new Error('No secure random generator is available');
  return crypto.getRandomValues(bytes);
};

export function generateNonce(length = 32, randomValues: RandomValues = defaultRandomValues): string {
  const bytes = randomValues(new Uint8Array(length));
  let nonce = '';
  for (let i = 0; i < length; i++) nonce += NONCE_ALPHABET[bytes[i] & 63];
  return nonce;
}
