/** The content type of a photo by its first bytes: PNG, JPEG or WebP; undefined otherwise. */
export function photoContentType(bytes: Uint8Array): string | undefined {
  const starts = (offset: number, ...expected: number[]) =>
    bytes.length >= offset + expected.length && expected.every((b, i) => bytes[offset + i] === b);
  if (starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  // "RIFF", a 4-byte size, "WEBP"
  if (starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return undefined;
}

/** Where a photo is served; its id is random, so the address is the capability. */
export function photoPath(photoId: string): string {
  return `/images/${photoId}`;
}
