/*
 * Builds archives with `zipStream` and has outside readers judge them: unzip, zipinfo and, where
 * it is installed, Python's zipfile. Each test gets a fresh folder holding the archive, with an
 * inner folder for the writer's temporary file, so a listing of the inner one shows whether that
 * file exists. The first two tests pipe a whole archive to disk and read it back. The last reads
 * the stream by hand, to stop it midway and watch the cleanup.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zipStream, ZIP_TEMP_PREFIX, type ZipEntry } from './zip_stream.js';

let folder: string;
let tempDir: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kovena-zip-test-'));
  tempDir = join(folder, 'temp');
  execFileSync('mkdir', [tempDir]);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Writes the archive of `entries` to a file; its path. */
async function archive(entries: Iterable<ZipEntry> | AsyncIterable<ZipEntry>): Promise<string> {
  const path = join(folder, 'pictures.zip');
  // Resolves once the file is fully written, and rejects if an entry fails.
  await pipeline(zipStream(entries, { tempDir }), createWriteStream(path));
  return path;
}

/**
 * The listing of 70,000 files outgrows the default `maxBuffer` of 1 MiB, at which the child would
 * be killed.
 */
const run = (command: string, args: string[]) => execFileSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
/**
 * A missing python3 makes `spawnSync` return a null status instead of throwing, so this is then
 * false.
 */
const hasPython = spawnSync('python3', ['-c', 'import zipfile']).status === 0;

/** What Python's zipfile reads: its test's verdict, and each file's name, time and bytes. */
function pythonRead(path: string): { bad: string | null; files: [string, number[], string][] } {
  // `testzip` gives the first damaged file's name, or None, which arrives as null. The bytes
  // travel as hex because JSON cannot carry them raw.
  const script = [
    'import json, sys, zipfile',
    'z = zipfile.ZipFile(sys.argv[1])',
    'print(json.dumps({"bad": z.testzip(), "files": [[i.filename, list(i.date_time), z.read(i).hex()] for i in z.infolist()]}))',
  ].join('\n');
  return JSON.parse(run('python3', ['-c', script, path])) as { bad: string | null; files: [string, number[], string][] };
}

/**
 * 4 + 70,000 + 3 = 70,007 bytes, more than the stream's 64 KiB buffer, so writing it makes the
 * writer wait for a drain.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(70_000, 0x5a), Buffer.from('end')]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('zipStream', () => {
  it("reads back in unzip, zipinfo and Python's zipfile: names, times and bytes as given", async () => {
    const entries: ZipEntry[] = [
      { name: '2026-03-02_1015_Bilal-Ahmed_location.jpg', modified: new Date('2026-03-02T10:15:07Z'), data: JPEG },
      // A stream of several chunks, its size known only at its end.
      {
        name: '2026-03-02_1015_Bilal-Ahmed_business-card.png',
        modified: new Date('2026-03-02T10:15:07Z'),
        data: Readable.from([PNG.subarray(0, 4), PNG.subarray(4), JPEG]),
      },
      { name: 'Zoë Ñandú 中文.jpg', modified: new Date('2107-12-31T23:59:59Z'), data: Buffer.alloc(0) },
      { name: 'before-1980.jpg', modified: new Date('0001-01-01T00:00:00Z'), data: PNG },
    ];
    // Matched to `entries` by index, and kept apart because the second entry's stream can be read
    // only once.
    const bytes = [JPEG, Buffer.concat([PNG, JPEG]), Buffer.alloc(0), PNG];
    const path = await archive(entries);

    expect(run('unzip', ['-t', path])).toContain('No errors detected in compressed data');
    for (const [index, entry] of entries.entries()) {
      // unzip -p reads the file's stored bytes as they are.
      expect(execFileSync('unzip', ['-p', path, entry.name.replace(/[[\]*?]/g, '\\$&')]).equals(bytes[index] as Buffer)).toBe(true);
    }
    // zipinfo -T: each file's stored method and its time (yyyymmdd.hhmmss, seconds to the even below).
    const listed = run('zipinfo', ['-T', path])
      .split('\n')
      .filter((line) => line.startsWith('-'))
      .map((line) => {
        // The five columns dropped are permissions, version, host, size and type; a name with
        // spaces is joined again.
        const [method, time, ...name] = line.split(/\s+/).slice(5);
        return [method, time, name.join(' ')];
      });
    // Seconds are stored halved: 7 becomes 3 and reads back as 6, 59 becomes 29 and reads back as
    // 58. The year 1 is raised to the start of 1980.
    expect(listed).toEqual([
      ['stor', '20260302.101506', entries[0]?.name],
      ['stor', '20260302.101506', entries[1]?.name],
      ['stor', '21071231.235958', entries[2]?.name],
      ['stor', '19800101.000000', entries[3]?.name],
    ]);
    expect(readdirSync(tempDir)).toEqual([]);
    if (hasPython) {
      expect(pythonRead(path)).toEqual({
        bad: null,
        files: [
          [entries[0]?.name, [2026, 3, 2, 10, 15, 6], JPEG.toString('hex')],
          [entries[1]?.name, [2026, 3, 2, 10, 15, 6], Buffer.concat([PNG, JPEG]).toString('hex')],
          [entries[2]?.name, [2107, 12, 31, 23, 59, 58], ''],
          [entries[3]?.name, [1980, 1, 1, 0, 0, 0], PNG.toString('hex')],
        ],
      });
    }
  });

  it('holds more than 65,535 files in its ZIP64 records', async () => {
    // Above 65,535, so the classic count field is capped and readers need the ZIP64 one. At about
    // 60 bytes a record, the directory also spans many 64 KiB chunks of the temporary file.
    const COUNT = 70_000;
    function* entries(): Generator<ZipEntry> {
      for (let index = 0; index < COUNT; index++) {
        yield { name: `visit-${index}.jpg`, modified: new Date('2026-03-02T10:15:00Z'), data: Buffer.from(`picture ${index}`) };
      }
    }
    const path = await archive(entries());

    expect(run('unzip', ['-t', '-q', path])).toContain('No errors detected');
    const listing = run('unzip', ['-l', path]).trim().split('\n');
    expect(listing.at(-1)).toMatch(new RegExp(`\\s${COUNT} files$`));
    // The first three lines are the archive's name, the column titles and a rule.
    expect(listing.slice(3, 5).map((line) => line.split(/\s+/).pop())).toEqual(['visit-0.jpg', 'visit-1.jpg']);
    expect(run('unzip', ['-p', path, `visit-${COUNT - 1}.jpg`])).toBe(`picture ${COUNT - 1}`);
    if (hasPython) {
      // `visit-69999.jpg` is spelled out here, so it must change along with `COUNT`.
      const script =
        'import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\nprint(z.testzip(), len(z.infolist()), z.read("visit-69999.jpg").decode())';
      expect(run('python3', ['-c', script, path]).trim()).toBe(`None ${COUNT} picture ${COUNT - 1}`);
    }
  });

  it.each([
    ['the client goes away', 'gone'],
    ["a file's stream fails", 'failed'],
  ] as const)('stops and removes its temporary file when %s', async (_, how) => {
    let given = 0;
    let ended = false;
    function* entries(): Generator<ZipEntry> {
      try {
        // Endless, so the archive can finish only by being stopped.
        for (;;) {
          given += 1;
          const data =
            how === 'failed' && given === 3
              ? new Readable({
                  read() {
                    this.destroy(new Error('The picture could not be read.'));
                  },
                })
              : Buffer.alloc(256 * 1024, given);
          yield { name: `file-${given}.jpg`, modified: new Date('2026-03-02T10:15:00Z'), data };
        }
      } finally {
        // Reached when the writer leaves its loop early, which closes the generator.
        ended = true;
      }
    }
    const output = zipStream(entries(), { tempDir });
    const first = await new Promise<Buffer>((resolve) => output.once('data', resolve));
    expect(first.readUInt32LE(0)).toBe(0x04034b50);
    // With nobody reading, a 256 KiB file overfills the buffer and holds the writer midway, its
    // temporary file still in place.
    output.pause();
    await vi.waitFor(() => expect(readdirSync(tempDir)).toEqual([expect.stringMatching(new RegExp(`^${ZIP_TEMP_PREFIX}`))]));
    // Listening starts before the stream is stopped, so neither event is missed. An error comes
    // before the close and settles the promise first; a plain `destroy()` gives undefined.
    const closed = new Promise<Error | undefined>((resolve) => {
      output.on('error', resolve);
      output.on('close', () => resolve(undefined));
    });
    if (how === 'gone') output.destroy();
    else output.resume();
    const error = await closed;
    if (how === 'failed') expect(error?.message).toBe('The picture could not be read.');
    // Polled because after `destroy()` the writer wakes on the close and only then removes its
    // file.
    await vi.waitFor(() => expect([readdirSync(tempDir), ended]).toEqual([[], true]));
  });
});
