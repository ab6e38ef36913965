import { ecb } from '@noble/ciphers/aes.js';
import { App } from '../../core/app';

export function base64Encode(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

export function base64Decode(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** The vendor API's signing cipher: AES-256, ECB, PKCS7 padding. */
export const AesUtils = {
  /** The cipher bytes of the text's UTF-8 bytes, keyed with the Base64 secret key (32 bytes). */
  encryptAes(text: string, secretKey: string = App.instance.vexaroConfig.secretKey): Uint8Array {
    const key = base64Decode(secretKey);
    if (key.length !== 32) throw new RangeError('vendor secret key must decode to 32 bytes');
    return ecb(key).encrypt(new TextEncoder().encode(text));
  },
};
