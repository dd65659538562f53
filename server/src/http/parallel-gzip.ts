import { constants, crc32, deflateRaw, type ZlibOptions } from 'node:zlib';

/** How much text one deflate call takes: small enough to spread a page over the thread pool. */
const PIECE_BYTES = 256 * 1024;

/**
 * Deflate calls handed out at once: twice libuv's threads, so that the next page is read while
 * the pool is still busy with the last one.
 */
const IN_FLIGHT = 2 * Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);

/**
 * Each piece is deflated on its own and ends in a sync flush, so it starts on a byte boundary
 * and refers to nothing before it: the pieces joined in order are one deflate stream. Matches
 * only of runs of one byte, then Huffman codes: base64 ciphertext has nothing longer to match,
 * and searching for matches takes three times as long to save another 4 %.
 */
const PIECE_OPTIONS: ZlibOptions = {
  strategy: constants.Z_RLE,
  memLevel: 9,
  finishFlush: constants.Z_SYNC_FLUSH,
  // Room for a whole piece's output: each filled output buffer is another trip to the pool and
  // back to this thread, which may be busy reading the next page.
  chunkSize: PIECE_BYTES + PIECE_BYTES / 8,
};

/** Magic, deflate, no flags, no time, "fastest", Unix. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 4, 3]);
/** An empty final block with fixed codes: the end of the deflate stream. */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

function deflatePiece(piece: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    deflateRaw(piece, PIECE_OPTIONS, (error, out) => (error ? reject(error) : resolve(out)));
  });
}

/**
 * The bytes in runs of exactly `size` (the last shorter). Long parts are cut into slices without
 * copying; only a run that spans two parts is copied together.
 */
async function* runsOf(
  parts: AsyncIterable<Buffer> | Iterable<Buffer>,
  size: number,
): AsyncGenerator<Buffer> {
  let held: Buffer[] = [];
  let heldBytes = 0;
  for await (const part of parts) {
    let offset = 0;
    if (heldBytes > 0) {
      offset = Math.min(size - heldBytes, part.length);
      held.push(part.subarray(0, offset));
      heldBytes += offset;
      if (heldBytes < size) continue;
      yield Buffer.concat(held, heldBytes);
      held = [];
      heldBytes = 0;
    }
    for (; part.length - offset >= size; offset += size) yield part.subarray(offset, offset + size);
    if (offset < part.length) {
      held = [part.subarray(offset)];
      heldBytes = part.length - offset;
    }
  }
  if (heldBytes > 0) yield Buffer.concat(held, heldBytes);
}

/**
 * `parts` as one gzip stream, compressed on several threads at once: pieces are deflated
 * side by side on the thread pool and written in order, while the next parts are read. The
 * checksum runs over the pieces on this thread as they are handed out (it is fast).
 */
export async function* gzipInParallel(
  parts: AsyncIterable<Buffer> | Iterable<Buffer>,
  inFlight = IN_FLIGHT,
): AsyncGenerator<Buffer> {
  yield GZIP_HEADER;
  let crc = 0;
  let size = 0;
  const pending: Promise<Buffer>[] = [];
  for await (const piece of runsOf(parts, PIECE_BYTES)) {
    crc = crc32(piece, crc);
    size += piece.length;
    const deflated = deflatePiece(piece);
    // Awaited in turn below; until then a failure must not count as unhandled.
    deflated.catch(() => undefined);
    pending.push(deflated);
    while (pending.length >= inFlight) yield await (pending.shift() as Promise<Buffer>);
  }
  for (const deflated of pending) yield await deflated;
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  yield Buffer.concat([FINAL_BLOCK, trailer]);
}
