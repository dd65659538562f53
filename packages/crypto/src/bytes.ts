import { CryptoError } from './errors';

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

export function utf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** Decodes UTF-8, throwing on invalid sequences instead of inserting replacement characters. */
export function fromUtf8(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes);
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Each character code's six bits, or -1 for a code outside the alphabet. */
const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;

function sextet(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code < 128 ? SEXTETS[code] : -1;
}

interface Base64Arrays {
  fromBase64?(text: string): Uint8Array & { toBase64(): string };
}

/**
 * The browsers' own decoder (`Uint8Array.fromBase64`), where there is one, with the canonical
 * check made by encoding the bytes back: the decoder accepts more than canonical base64
 * (whitespace, missing padding, stray bits), and only a canonical text encodes back to itself.
 * Null for any other text. Node's `Buffer` is left out: for card-sized texts it hands out views
 * of a shared pool, and the copy into bytes of their own costs what decoding in script does.
 */
function nativeBase64(): ((text: string) => Uint8Array | null) | null {
  const arrays = Uint8Array as Base64Arrays;
  if (typeof arrays.fromBase64 !== 'function') return null;
  return (text) => {
    try {
      const bytes = arrays.fromBase64?.(text);
      return bytes?.toBase64() === text ? bytes : null;
    } catch {
      return null;
    }
  };
}

const decodeNatively = nativeBase64();

/**
 * Decodes standard padded base64 and accepts only its canonical form: no whitespace, the padding
 * in place, and the bits past the last byte zero, so two texts never stand for one value. The
 * platform's decoder reads the texts that are canonical (card bodies and slots are decoded by the
 * thousand); any other is read here, which gives the reason it is refused.
 */
export function fromBase64(text: string, what: string): Uint8Array {
  return decodeNatively?.(text) ?? readBase64(text, what);
}

/** `fromBase64` without the platform's decoder: one pass over the text, in script. */
export function readBase64(text: string, what: string): Uint8Array {
  if (text.length % 4 !== 0) throw new CryptoError('malformed', `${what} is not base64`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const full = text.length - (padding > 0 ? 4 : 0);
  let out = 0;
  for (let at = 0; at < full; at += 4) {
    const a = sextet(text, at);
    const b = sextet(text, at + 1);
    const c = sextet(text, at + 2);
    const d = sextet(text, at + 3);
    if ((a | b | c | d) < 0) throw new CryptoError('malformed', `${what} is not base64`);
    const word = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = word >>> 16;
    bytes[out++] = (word >>> 8) & 0xff;
    bytes[out++] = word & 0xff;
  }
  if (padding > 0) {
    const a = sextet(text, full);
    const b = sextet(text, full + 1);
    const c = padding === 1 ? sextet(text, full + 2) : 0;
    if ((a | b | c) < 0) throw new CryptoError('malformed', `${what} is not base64`);
    // The last group's bits past its bytes: 4 with two '=', 2 with one.
    if ((padding === 2 ? b & 0x0f : c & 0x03) !== 0) {
      throw new CryptoError('malformed', `${what} is not canonical base64`);
    }
    bytes[out++] = (a << 2) | (b >>> 4);
    if (padding === 1) bytes[out] = ((b & 0x0f) << 4) | (c >>> 2);
  }
  return bytes;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function uint16(value: number): Uint8Array {
  const out = new Uint8Array(2);
  new DataView(out.buffer).setUint16(0, value);
  return out;
}

export function uint32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value);
  return out;
}

export function readUint16(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint16(at);
}

export function readUint32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at);
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
