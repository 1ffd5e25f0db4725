// A ZIP archive of stored (uncompressed) files, written as it is read. Each file goes out as it
// comes: its local header, its bytes (read once, the CRC-32 computed on the way) and a data
// descriptor with its CRC and size. The central directory's records are written to a temporary
// file as the files go out and streamed from it at the end, so memory stays flat whatever the
// count. ZIP64 records are written where a count, size or offset outgrows the classic fields.
import { randomUUID } from 'node:crypto';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { crc32 } from 'node:zlib';

export interface ZipEntry {
  /** The file's name in the archive, written as UTF-8. */
  name: string;
  /** The file's time; its UTC fields are written as the archive's (zone-less) date and time. */
  modified: Date;
  /** The file's bytes, or a stream of them, read once when the archive reaches the file. */
  data: Buffer | Readable;
}

export interface ZipOptions {
  /** Where the central directory's temporary file goes: the system's temporary folder unless told. */
  tempDir?: string;
}

/** The name's prefix of the central directory's temporary files. */
export const ZIP_TEMP_PREFIX = 'kovena-zip-';

/** The largest value of a classic 32-bit field: it and above go to a ZIP64 field. */
const MAX32 = 0xffffffff;
/** The largest classic entry count: it and above go to the ZIP64 end record. */
const MAX16 = 0xffff;
/** General purpose flags: sizes and CRC in a data descriptor after the bytes (bit 3), UTF-8 names (bit 11). */
const FLAGS = 0x0808;
/** Made by a Unix host, to version 4.5 of the format (ZIP64). */
const MADE_BY = (3 << 8) | 45;
/** A regular file readable by all, writable by its owner (rw-r--r--), in the Unix host's upper half. */
const FILE_ATTRIBUTES = (0o100644 << 16) >>> 0;
/** The central directory is written to its temporary file, and read from it, this many bytes at a time. */
const CHUNK = 64 * 1024;

/** The client went away: the archive stops. */
class ClientGone extends Error {}

/** A ZIP of `entries`, stored, written only as fast as the returned stream is read. */
export function zipStream(entries: AsyncIterable<ZipEntry> | Iterable<ZipEntry>, options: ZipOptions = {}): Readable {
  const output = new PassThrough({ highWaterMark: CHUNK });
  void writeZip(entries, output, join(options.tempDir ?? tmpdir(), `${ZIP_TEMP_PREFIX}${randomUUID()}`));
  return output;
}

async function writeZip(entries: AsyncIterable<ZipEntry> | Iterable<ZipEntry>, output: PassThrough, tempPath: string): Promise<void> {
  let directory: FileHandle | undefined;
  const removeDirectory = async () => {
    await directory?.close().catch(() => undefined);
    directory = undefined;
    await rm(tempPath, { force: true });
  };
  try {
    directory = await open(tempPath, 'wx+');
    const out = new Output(output);
    const records = new Records(directory);
    for await (const entry of entries) await records.add(await writeEntry(out, entry));
    const start = out.written;
    const size = await records.copyTo(out);
    await out.put(endRecords(records.count, start, size, out.written));
    // Gone before the client learns the archive is whole.
    await removeDirectory();
    output.end();
  } catch (error) {
    // A removal that fails too must not hide the first error, nor leave the stream open.
    await removeDirectory().catch(() => undefined);
    if (!(error instanceof ClientGone)) output.destroy(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The archive's stream as it is written: a count of the bytes, and a wait whenever the client is behind. */
class Output {
  written = 0;
  constructor(private readonly stream: PassThrough) {}

  async put(chunk: Buffer): Promise<void> {
    if (this.stream.destroyed) throw new ClientGone();
    this.written += chunk.length;
    if (!this.stream.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          this.stream.off('drain', done).off('close', done);
          resolve();
        };
        this.stream.on('drain', done).on('close', done);
      });
    }
    if (this.stream.destroyed) throw new ClientGone();
  }
}

/** The central directory's records, gathered a chunk at a time into the temporary file. */
class Records {
  count = 0;
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private size = 0;
  constructor(private readonly file: FileHandle) {}

  async add(record: Buffer): Promise<void> {
    this.count += 1;
    this.pending.push(record);
    this.pendingBytes += record.length;
    if (this.pendingBytes >= CHUNK) await this.flush();
  }

  private async flush(): Promise<void> {
    const chunk = Buffer.concat(this.pending);
    this.pending = [];
    this.pendingBytes = 0;
    for (let done = 0; done < chunk.length;) {
      const { bytesWritten } = await this.file.write(chunk, done, chunk.length - done, this.size + done);
      done += bytesWritten;
    }
    this.size += chunk.length;
  }

  /** Streams every record to `out`; the directory's size in bytes. */
  async copyTo(out: Output): Promise<number> {
    if (this.pendingBytes > 0) await this.flush();
    // Each chunk in a buffer of its own: the stream holds it until the client takes it.
    for (let at = 0; at < this.size;) {
      const chunk = Buffer.alloc(Math.min(CHUNK, this.size - at));
      const { bytesRead } = await this.file.read(chunk, 0, chunk.length, at);
      if (bytesRead === 0) throw new Error('The archive directory ended early.');
      at += bytesRead;
      await out.put(chunk.subarray(0, bytesRead));
    }
    return this.size;
  }
}

/** Writes the entry's local header, bytes and data descriptor; its central directory record. */
async function writeEntry(out: Output, entry: ZipEntry): Promise<Buffer> {
  const name = Buffer.from(entry.name, 'utf8');
  if (name.length > MAX16) throw new Error(`A file name in the archive is longer than ${MAX16} bytes.`);
  const [time, date] = dosTime(entry.modified);
  const offset = out.written;
  // A stream's size is known only at its end: its sizes may need ZIP64's 8 bytes, announced ahead.
  const wide = !Buffer.isBuffer(entry.data) || entry.data.length >= MAX32;
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(wide ? 45 : 20, 4);
  local.writeUInt16LE(FLAGS, 6);
  local.writeUInt16LE(0, 8); // stored
  local.writeUInt16LE(time, 10);
  local.writeUInt16LE(date, 12);
  // CRC and sizes follow the bytes, in the data descriptor.
  local.writeUInt32LE(wide ? MAX32 : 0, 18);
  local.writeUInt32LE(wide ? MAX32 : 0, 22);
  local.writeUInt16LE(name.length, 26);
  local.writeUInt16LE(wide ? 20 : 0, 28);
  const extra = wide ? zip64Extra([0, 0]) : Buffer.alloc(0);
  await out.put(Buffer.concat([local, name, extra]));

  let crc = 0;
  let size = 0;
  if (Buffer.isBuffer(entry.data)) {
    crc = crc32(entry.data);
    size = entry.data.length;
    if (size > 0) await out.put(entry.data);
  } else {
    for await (const piece of entry.data as AsyncIterable<Buffer | string>) {
      const chunk = typeof piece === 'string' ? Buffer.from(piece) : piece;
      crc = crc32(chunk, crc);
      size += chunk.length;
      await out.put(chunk);
    }
  }
  const descriptor = Buffer.alloc(wide ? 24 : 16);
  descriptor.writeUInt32LE(0x08074b50, 0);
  descriptor.writeUInt32LE(crc, 4);
  if (wide) {
    descriptor.writeBigUInt64LE(BigInt(size), 8);
    descriptor.writeBigUInt64LE(BigInt(size), 16);
  } else {
    descriptor.writeUInt32LE(size, 8);
    descriptor.writeUInt32LE(size, 12);
  }
  await out.put(descriptor);

  return centralRecord(name, time, date, crc, size, offset, wide);
}

function centralRecord(name: Buffer, time: number, date: number, crc: number, size: number, offset: number, wide: boolean): Buffer {
  const bigSize = size >= MAX32;
  const bigOffset = offset >= MAX32;
  const extra = bigSize || bigOffset ? zip64Extra([...(bigSize ? [size, size] : []), ...(bigOffset ? [offset] : [])]) : Buffer.alloc(0);
  const record = Buffer.alloc(46);
  record.writeUInt32LE(0x02014b50, 0);
  record.writeUInt16LE(MADE_BY, 4);
  record.writeUInt16LE(wide || extra.length > 0 ? 45 : 20, 6);
  record.writeUInt16LE(FLAGS, 8);
  record.writeUInt16LE(0, 10); // stored
  record.writeUInt16LE(time, 12);
  record.writeUInt16LE(date, 14);
  record.writeUInt32LE(crc, 16);
  record.writeUInt32LE(Math.min(size, MAX32), 20);
  record.writeUInt32LE(Math.min(size, MAX32), 24);
  record.writeUInt16LE(name.length, 28);
  record.writeUInt16LE(extra.length, 30);
  // No comment, disk 0, no internal attributes.
  record.writeUInt32LE(FILE_ATTRIBUTES, 38);
  record.writeUInt32LE(Math.min(offset, MAX32), 42);
  return Buffer.concat([record, name, extra]);
}

/** The ZIP64 extended information field holding `values` (8 bytes each). */
function zip64Extra(values: number[]): Buffer {
  const field = Buffer.alloc(4 + 8 * values.length);
  field.writeUInt16LE(0x0001, 0);
  field.writeUInt16LE(8 * values.length, 2);
  values.forEach((value, index) => field.writeBigUInt64LE(BigInt(value), 4 + 8 * index));
  return field;
}

/** The end of central directory record, after the ZIP64 end record and its locator where a value needs them. */
function endRecords(count: number, start: number, size: number, at: number): Buffer {
  // `at`: the offset just after the directory, where the ZIP64 end record goes.
  const wide = count >= MAX16 || start >= MAX32 || size >= MAX32;
  const parts: Buffer[] = [];
  if (wide) {
    const record = Buffer.alloc(56);
    record.writeUInt32LE(0x06064b50, 0);
    record.writeBigUInt64LE(44n, 4); // the record's size after this field
    record.writeUInt16LE(MADE_BY, 12);
    record.writeUInt16LE(45, 14);
    // Disk 0, its directory on disk 0.
    record.writeBigUInt64LE(BigInt(count), 24);
    record.writeBigUInt64LE(BigInt(count), 32);
    record.writeBigUInt64LE(BigInt(size), 40);
    record.writeBigUInt64LE(BigInt(start), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(at), 8); // where the ZIP64 end record starts
    locator.writeUInt32LE(1, 16); // one disk
    parts.push(record, locator);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Math.min(count, MAX16), 8);
  end.writeUInt16LE(Math.min(count, MAX16), 10);
  end.writeUInt32LE(Math.min(size, MAX32), 12);
  end.writeUInt32LE(Math.min(start, MAX32), 16);
  parts.push(end);
  return Buffer.concat(parts);
}

/** The MS-DOS time and date fields of `when`'s UTC fields, held to the years they can hold (1980–2107). */
export function dosTime(when: Date): [time: number, date: number] {
  const year = when.getUTCFullYear();
  if (Number.isNaN(year) || year < 1980) return [0, (1 << 5) | 1];
  if (year > 2107) return [(23 << 11) | (59 << 5) | 29, (127 << 9) | (12 << 5) | 31];
  const time = (when.getUTCHours() << 11) | (when.getUTCMinutes() << 5) | (when.getUTCSeconds() >> 1);
  const date = ((year - 1980) << 9) | ((when.getUTCMonth() + 1) << 5) | when.getUTCDate();
  return [time, date];
}
