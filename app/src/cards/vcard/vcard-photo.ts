import type { ContentLine } from './vcard-lines';

/** A photo inside a vCard, its bytes in Base64. */
export interface VcardPhoto {
  mediaType: string;
  base64: string;
}

/** The picture formats a photo may be in, by the bytes each starts with. */
const SIGNATURES: readonly { mediaType: string; test: (b: Uint8Array) => boolean }[] = [
  { mediaType: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mediaType: 'image/png', test: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e },
  { mediaType: 'image/gif', test: (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 },
  {
    mediaType: 'image/webp',
    test: (b) => String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  },
];

/** A photo's Base64 text is at most this long (about 1.5 MB of picture). */
const PHOTO_BASE64_CHARS = 2_000_000;

function bytesOf(base64: string): Uint8Array | null {
  try {
    const binary = atob(base64);
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * The photo a PHOTO property holds inline: Base64 (2.1's `BASE64`, 3.0's `ENCODING=b`) or a
 * `data:` address (4.0). The picture format is read from the bytes, never taken from the file's
 * word. @returns null for a photo given as a web address (the app does not fetch what a file
 * points at), one too large, or bytes that are not a JPEG, PNG, GIF or WebP picture.
 */
export function readPhoto(line: ContentLine): VcardPhoto | null {
  let base64: string;
  // Servers that read every value as text write a data address back with "\;" and "\,".
  const value = line.value.replace(/\\([;,:])/g, '$1');
  const dataUri = /^data:[^,;]*(;[^,]*)?;base64,/i.exec(value);
  if (dataUri) {
    base64 = value.slice(dataUri[0].length);
  } else {
    const encoding = line.params.get('encoding')?.[0];
    if (encoding !== 'b' && encoding !== 'base64') return null;
    base64 = line.value;
  }
  base64 = base64.replace(/\s+/g, '');
  if (base64.length === 0 || base64.length > PHOTO_BASE64_CHARS) return null;
  const bytes = bytesOf(base64);
  if (!bytes) return null;
  const format = SIGNATURES.find((signature) => signature.test(bytes));
  return format ? { mediaType: format.mediaType, base64 } : null;
}
