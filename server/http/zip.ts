import { Readable } from 'node:stream';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

/** One file of an archive, its bytes made as the archive is read. */
export interface ZipEntry {
  name: string;
  /** Already compressed (pictures, sound): stored as it is rather than deflated again. */
  stored?: boolean;
  data: AsyncIterable<Uint8Array>;
}

/**
 * A zip archive of `entries` as a byte stream, made as it is read: each entry's data is asked
 * for only when the reader has taken what came before, so the reply's backpressure reaches the
 * database reads and file reads behind it, and an archive of any size costs the same memory.
 */
export function zipStream(entries: AsyncIterable<ZipEntry>, mtime: Date): Readable {
  return Readable.from(zipChunks(entries, mtime), { objectMode: false });
}

async function* zipChunks(entries: AsyncIterable<ZipEntry>, mtime: Date) {
  const ready: Uint8Array[] = [];
  let failure: Error | undefined;
  const zip = new Zip((err, chunk) => {
    if (err !== null) failure = err;
    else ready.push(chunk);
  });
  function* taken() {
    if (failure !== undefined) throw failure;
    yield* ready.splice(0);
  }
  try {
    for await (const entry of entries) {
      const file = entry.stored
        ? new ZipPassThrough(entry.name)
        : new ZipDeflate(entry.name, { level: 6 });
      file.mtime = mtime;
      zip.add(file);
      for await (const piece of entry.data) {
        file.push(piece);
        yield* taken();
      }
      file.push(new Uint8Array(0), true);
      yield* taken();
    }
    zip.end();
    yield* taken();
  } finally {
    zip.terminate();
  }
}
