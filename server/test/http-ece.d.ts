declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';
  /** Decrypts a Web Push body (RFC 8188 / RFC 8291) for the holder of `privateKey`. */
  export function decrypt(
    body: Buffer,
    params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string },
  ): Buffer;
}
