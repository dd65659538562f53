/** Decodes `bytes` in `charset`; false when the charset is unknown or, with `fatal`, the bytes do not fit it. */
function decodeAs(bytes: Uint8Array, charset: string, fatal = false): string | false {
  try {
    return new TextDecoder(charset, { fatal }).decode(bytes);
  } catch {
    return false;
  }
}

/** UTF-16 without a byte-order mark: every other byte of plain text is zero. */
function utf16Without(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  const sample = bytes.subarray(0, 200);
  if (sample.length < 4) return null;
  let evenZero = 0;
  let oddZero = 0;
  for (let i = 0; i < sample.length; i++) {
    if (sample[i] === 0) {
      if (i % 2 === 0) evenZero++;
      else oddZero++;
    }
  }
  const half = sample.length / 2;
  if (oddZero > half * 0.8 && evenZero === 0) return 'utf-16le';
  if (evenZero > half * 0.8 && oddZero === 0) return 'utf-16be';
  return null;
}

/** The first CHARSET parameter in the file other than UTF-8: what 8-bit values are written in. */
function declaredCharset(bytes: Uint8Array): string | null {
  const ascii = new TextDecoder('latin1').decode(bytes);
  for (const match of ascii.matchAll(/;CHARSET=([A-Za-z0-9_.-]+)/gi)) {
    const charset = match[1] ?? '';
    if (!/^utf-?8$/i.test(charset)) return charset;
  }
  return null;
}

/**
 * A file's text from its bytes: a byte-order mark (UTF-8, UTF-16) decides; else UTF-16 is
 * recognised by its zero bytes; else the bytes are UTF-8 when they are valid UTF-8, otherwise in
 * the charset the file's first CHARSET parameter names, otherwise Windows-1252 (what older
 * address books wrote).
 */
export function decodeVcardBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  }
  const utf16 = utf16Without(bytes);
  if (utf16) return new TextDecoder(utf16).decode(bytes);
  const utf8 = decodeAs(bytes, 'utf-8', true);
  if (utf8 !== false) return utf8;
  const charset = declaredCharset(bytes);
  return (charset && decodeAs(bytes, charset)) || new TextDecoder('windows-1252').decode(bytes);
}

/**
 * A quoted-printable value as text: "=XX" is a byte, the bytes are read in `charset` (UTF-8 when
 * none is named; Windows-1252 when the bytes are not valid in it or the charset is unknown).
 * Characters outside ASCII, which a strict writer never leaves in such a value, count as UTF-8.
 */
export function decodeQuotedPrintable(value: string, charset: string | null): string {
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < value.length; i++) {
    const char = value[i] ?? '';
    const hex = value.slice(i + 1, i + 3);
    if (char === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else if (char === '=' && i === value.length - 1) {
      // A soft line break the line joining left at the very end.
    } else {
      bytes.push(...encoder.encode(char));
    }
  }
  const raw = Uint8Array.from(bytes);
  const named = charset && !/^utf-?8$/i.test(charset) ? decodeAs(raw, charset) : false;
  if (named !== false) return named;
  const utf8 = decodeAs(raw, 'utf-8', true);
  return utf8 !== false ? utf8 : new TextDecoder('windows-1252').decode(raw);
}
