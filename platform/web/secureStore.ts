// The browser's secure store. Values are encrypted with AES-GCM under a key
// that WebCrypto made non-extractable: the page can use it but never read it
// out, and it is kept (as a key object, not as bytes) in IndexedDB. Only the
// ciphertext and its IV reach localStorage.
import type { SecureStore } from '../types';
import { idbAdd, idbGet } from './idb';

export const KEY_ID = 'secure-store-v1';
/** Each entry's localStorage key is this prefix and the entry's name. */
export const ENTRY_PREFIX = 'kestrow_lite_secure_v1:';
const IV_BYTES = 12;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface StoredEntry {
  iv: string;
  data: string;
}

export function parseEntry(raw: string): StoredEntry | null {
  try {
    const value: unknown = JSON.parse(raw);
    if (value && typeof value === 'object') {
      const { iv, data } = value as Record<string, unknown>;
      if (typeof iv === 'string' && typeof data === 'string') return { iv, data };
    }
  } catch {
    // Not one of ours.
  }
  return null;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  // WebCrypto exists only on secure pages (https or localhost); without it
  // nothing is stored rather than anything stored in clear.
  if (!s) throw new Error('This page cannot keep secrets (no WebCrypto).');
  return s;
}

async function loadOrMakeKey(): Promise<CryptoKey> {
  const existing = await idbGet<CryptoKey>('keys', KEY_ID);
  if (existing) return existing;
  const made = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await idbAdd('keys', KEY_ID, made);
    return made;
  } catch {
    // Another tab stored its key first; use that one.
    const theirs = await idbGet<CryptoKey>('keys', KEY_ID);
    if (theirs) return theirs;
    throw new Error('The secure store key could not be kept.');
  }
}

export function createWebSecureStore(storage: () => Storage = () => window.localStorage): SecureStore {
  let key: Promise<CryptoKey> | null = null;
  const cryptoKey = (): Promise<CryptoKey> => {
    if (!key) {
      const attempt = loadOrMakeKey();
      key = attempt;
      attempt.catch(() => {
        if (key === attempt) key = null;
      });
    }
    return key;
  };
  // The entry's name is bound into the ciphertext, so one entry cannot be
  // passed off as another.
  const aad = (name: string) => new TextEncoder().encode(name);

  return {
    async getItem(name) {
      const raw = storage().getItem(ENTRY_PREFIX + name);
      if (raw == null) return null;
      const entry = parseEntry(raw);
      if (!entry) return null;
      const k = await cryptoKey();
      try {
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: base64ToBytes(entry.iv), additionalData: aad(name) },
          k,
          base64ToBytes(entry.data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Made under a key this browser no longer has, or altered: unreadable.
        return null;
      }
    },

    async setItem(name, value) {
      const k = await cryptoKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, k, new TextEncoder().encode(value));
      const entry: StoredEntry = { iv: bytesToBase64(iv), data: bytesToBase64(new Uint8Array(data)) };
      storage().setItem(ENTRY_PREFIX + name, JSON.stringify(entry));
    },

    async deleteItem(name) {
      storage().removeItem(ENTRY_PREFIX + name);
    },
  };
}
