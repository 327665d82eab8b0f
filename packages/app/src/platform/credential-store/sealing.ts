/**
 * AES-GCM sealing of one stored text under the origin's key: a fresh nonce each time, and the
 * entry's name as additional data, so a sealed value moved under another name does not open.
 */
const FORMAT = 'v1';
const IV_BYTES = 12;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** `value` sealed for the entry `name`, as text ("v1.<nonce>.<sealed bytes>"). */
export async function sealText(subtle: SubtleCrypto, key: CryptoKey, name: string, value: string): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(name) }, key, utf8.encode(value));
  return `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
}

/** The text `sealText` sealed for `name`; rejects when it does not open (another key or name, changed bytes). */
export async function openText(subtle: SubtleCrypto, key: CryptoKey, name: string, stored: string): Promise<string> {
  const [format, iv, sealed, extra] = stored.split('.');
  if (format !== FORMAT || iv === undefined || sealed === undefined || extra !== undefined) throw new Error('unknown format');
  const opened = await subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv), additionalData: utf8.encode(name) }, key, fromBase64(sealed));
  return fromUtf8.decode(opened);
}
