/*
 * Runs a started app through its profile endpoint and checks what a multipart form may change: the
 * password and the avatar. Every test gets its own data folder, app and login token, which the
 * helpers read from shared variables at call time. A typical test builds a form, posts it, then
 * looks at the answer and at the traces left behind: the rows of profile_updates, the stored
 * avatar names, and which password still logs in. Refused requests are held to the same traces, so
 * that a correct status alone does not pass when something was changed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_HEADERS,
  authHeaders,
  buildTestApp,
  DEMO_PASSWORD,
  login,
  makeTempDir,
  multipartBody,
  naming,
  PNG_BYTES,
  REPORT_PHONE,
  startApp,
  storedNames,
} from './test_support.js';
import { sql } from 'kysely';
import { rows, value } from './db/direct.js';

/**
 * Replaced before each test and read by the helpers when they are called. A test may therefore
 * assign a new app, and the helpers and the cleanup will use that one.
 */
let dataDir: string;
let app: FastifyInstance;
let token: string;
beforeEach(async () => {
  dataDir = makeTempDir();
  app = await startApp({ dataDir });
  token = await login(app, REPORT_PHONE);
});
afterEach(async () => {
  // Closed before its folder is removed, so the app is not left working on files that are gone.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The form exactly as the app builds it: file name "avatar", media type "images/png". */
function profileForm(password: string | undefined, avatar?: Buffer): FormData {
  const form = new FormData();
  // Undefined leaves the part out, while an empty string still sends an empty part; the refusal
  // cases below need both.
  if (password !== undefined) form.append('password', password);
  // An empty Buffer is an object and so truthy: a zero-byte avatar is still sent as a file part.
  if (avatar) form.append('avatar', new Blob([new Uint8Array(avatar)], { type: 'images/png' }), 'avatar');
  return form;
}

async function postProfile(form: FormData) {
  // The content type carries the boundary that separates the parts in this payload, so the two
  // must be sent together.
  const { payload, contentType } = await multipartBody(form);
  return app.inject({
    method: 'POST',
    url: '/api/employees/profile',
    headers: { 'x-requested-with': 'XMLHttpRequest', authorization: `Bearer ${token}`, 'content-type': contentType },
    payload,
  });
}

/**
 * Tells which password is in force: 200 when it logs in, 401 when it does not. It returns the
 * status instead of asserting, so callers can expect either.
 */
async function loginStatus(password: string): Promise<number> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/token/generate',
    headers: APP_HEADERS,
    payload: { contact_number: REPORT_PHONE, password, device_name: '{}' },
  });
  return response.statusCode;
}

/**
 * Queries afresh at each call. The rows have no set order, which is enough while the tests expect
 * none or one.
 */
const updates = () =>
  rows(app.db, sql`SELECT employee_id, has_avatar, avatar_file_name, avatar_media_type, avatar_bytes FROM profile_updates`);

describe('POST /api/employees/profile', () => {
  it('changes the password when only the password comes', async () => {
    const response = await postProfile(profileForm('new-secret'));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: 'Profile updated.' });
    expect(await updates()).toEqual([
      { employee_id: 2, has_avatar: 0, avatar_file_name: null, avatar_media_type: null, avatar_bytes: null },
    ]);
    // Both directions matter: the new password must work and the old one must stop working.
    expect(await loginStatus('new-secret')).toBe(200);
    expect(await loginStatus(DEMO_PASSWORD)).toBe(401);
    expect(await storedNames(app, dataDir, 'avatars')).toEqual([]);
  });

  it('stores the avatar under the data folder and records which parts came', async () => {
    const response = await postProfile(profileForm('new-secret', PNG_BYTES));
    expect(response.statusCode).toBe(200);
    // The name and media type are recorded as sent, "images/png" included, while the storage below
    // gives back "image/png".
    expect(await updates()).toEqual([
      { employee_id: 2, has_avatar: 1, avatar_file_name: 'avatar', avatar_media_type: 'images/png', avatar_bytes: PNG_BYTES.length },
    ]);
    const stored = (await value<string>(app.db, sql`SELECT avatar_path FROM employees WHERE id = 2`))!;
    expect(stored).toMatch(/^avatars\/2-[0-9a-f]+\.png$/);
    // The employee row holds a path with its folder, but the storage is asked by bare name:
    // "avatars/2-ab12.png" becomes "2-ab12.png".
    const name = stored.slice('avatars/'.length);
    expect(await app.storage.avatars.get(name)).toEqual({ bytes: PNG_BYTES, mediaType: 'image/png' });
    expect(await storedNames(app, dataDir, 'avatars')).toEqual([name]);
    // Files on disk are looked at only under SQLite. Masking with 0o777 drops the file type bits,
    // so a mode of 0o100600 compares as 0o600.
    if (app.db.dialect === 'sqlite') {
      expect(fs.readFileSync(path.join(dataDir, stored))).toEqual(PNG_BYTES);
      expect(fs.statSync(path.join(dataDir, 'avatars')).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(dataDir, stored)).mode & 0o777).toBe(0o600);
    }

    // A second picture replaces the first file.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
    expect((await postProfile(profileForm('again', jpeg))).statusCode).toBe(200);
    expect(await storedNames(app, dataDir, 'avatars')).toEqual([expect.stringMatching(/^2-[0-9a-f]+\.jpg$/)]);
  });

  it('changes nothing and keeps no avatar when the update fails after the avatar was written', async () => {
    const avatars = app.storage.avatars;
    // Taken before the spy is installed; looked up afterwards, it would be the mock, which would
    // then call itself without end.
    const within = avatars.within.bind(avatars);
    const spy = vi.spyOn(avatars, 'within').mockImplementation((trx) => {
      const storage = within(trx);
      // The methods are bound to the real storage because they would otherwise run with this
      // wrapper as their "this".
      return {
        get: storage.get.bind(storage),
        delete: storage.delete.bind(storage),
        within: storage.within.bind(storage),
        transactional: storage.transactional,
        put: async (name, bytes, mediaType) => {
          // The real write finishes first, so there is an avatar to undo when the error comes.
          await storage.put(name, bytes, mediaType);
          throw new Error('Connection lost');
        },
      };
    });
    try {
      expect((await postProfile(profileForm('new-secret', PNG_BYTES))).statusCode).toBe(500);
    } finally {
      // Put back even when the expectation fails, so the checks that follow use the real storage.
      spy.mockRestore();
    }
    expect(await storedNames(app, dataDir, 'avatars')).toEqual([]);
    expect(await value(app.db, sql`SELECT avatar_path FROM employees WHERE id = 2`)).toBeNull();
    expect(await updates()).toEqual([]);
    expect(await loginStatus(DEMO_PASSWORD)).toBe(200);
  });

  it('keeps a changed password across a restart', async () => {
    await postProfile(profileForm('kept-secret'));
    await app.close();
    // Same data folder, with the demo password given again: starting up must not reset the changed
    // password to it. Assigning to the shared variable lets the cleanup close this app.
    app = await buildTestApp({ dataDir, demoPassword: DEMO_PASSWORD });
    expect(await loginStatus('kept-secret')).toBe(200);
  });

  // Each row gives a form builder, the expected status and the part the message must name. The
  // oversized avatar begins with real PNG bytes and exceeds 5 MB by just their length, so its size
  // is what earns the 413.
  it.each<[string, () => FormData, number, string]>([
    ['a file that is not an image', () => profileForm('new-secret', Buffer.from('#!/bin/sh\necho hello\n')), 422, 'avatar'],
    ['an empty avatar file', () => profileForm('new-secret', Buffer.alloc(0)), 422, 'avatar'],
    ['an avatar over 5 MB', () => profileForm('new-secret', Buffer.concat([PNG_BYTES, Buffer.alloc(5 * 1024 * 1024)])), 413, 'avatar'],
    ['no password', () => profileForm(undefined, PNG_BYTES), 422, 'password'],
    ['an empty password', () => profileForm('', PNG_BYTES), 422, 'password'],
    [
      'an unknown text part',
      () => {
        const form = profileForm('new-secret');
        form.append('name', 'Someone Else');
        return form;
      },
      422,
      'name',
    ],
    [
      'the password sent as a file',
      () => {
        const form = new FormData();
        // Appending a Blob makes a file part, even under a field name that should hold text.
        form.append('password', new Blob(['new-secret']), 'password');
        return form;
      },
      422,
      'password',
    ],
    [
      'the avatar sent as text',
      () => {
        const form = profileForm('new-secret');
        form.append('avatar', 'not a file');
        return form;
      },
      422,
      'avatar',
    ],
    [
      'two avatars',
      () => {
        const form = profileForm('new-secret', PNG_BYTES);
        // Appending adds a second part under the same name, where set would replace the first.
        form.append('avatar', new Blob([new Uint8Array(PNG_BYTES)], { type: 'images/png' }), 'avatar');
        return form;
      },
      422,
      'avatar',
    ],
  ])('refuses %s, naming the part, and changes nothing', async (_case, makeForm, status, part) => {
    const response = await postProfile(makeForm());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message: expect.stringMatching(naming(part)) });
    expect(await updates()).toEqual([]);
    expect(await loginStatus(DEMO_PASSWORD)).toBe(200);
    expect(await storedNames(app, dataDir, 'avatars')).toEqual([]);
  });

  it('refuses a JSON body', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/employees/profile',
      headers: authHeaders(token),
      payload: { password: 'x' },
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ message: 'The profile must be sent as multipart/form-data.' });
  });
});

describe('a new password', () => {
  // The login screen refuses any password shorter than 4 characters before sending it.
  it.each([
    ['one character', 'a'],
    ['three characters', 'abc'],
    ['three blanks', '   '],
    ['a key emoji and a letter, three code units as the app counts', '\u{1F511}a'],
  ])("of %s is refused with the login screen's message, and changes nothing", async (_case, password) => {
    // A good avatar goes along, so the check for stored files would notice one kept despite the
    // refused password. The emoji case has 3 code units but 5 UTF-8 bytes, so counting bytes would
    // let it through.
    const response = await postProfile(profileForm(password, PNG_BYTES));
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: 'Please Enter Valid Password' });
    expect(await updates()).toEqual([]);
    expect(await loginStatus(DEMO_PASSWORD)).toBe(200);
    expect(await storedNames(app, dataDir, 'avatars')).toEqual([]);
  });

  it.each([
    ['four characters', 'abcd'],
    ['four blanks, which the login screen sends', '    '],
    ['128 characters', 'p'.repeat(128)],
  ])('of %s is accepted and works at the next login', async (_case, password) => {
    // Four blanks pass only if the password is not trimmed, at the change and at the login alike.
    expect((await postProfile(profileForm(password))).statusCode).toBe(200);
    expect(await loginStatus(password)).toBe(200);
  });

  it('longer than 128 characters is refused with a 422 message', async () => {
    // One past the longest accepted length, which the 128-character case above covers.
    const response = await postProfile(profileForm('p'.repeat(129)));
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: 'The password field must be at most 128 characters.' });
    expect(await loginStatus(DEMO_PASSWORD)).toBe(200);
  });
});

describe('stored names of the avatar part', () => {
  it.each([
    ['a file name over 255 characters', 'n'.repeat(256), 'images/png'],
    ['a media type over 127 characters', 'avatar', `image/${'x'.repeat(122)}`],
  ])('%s is refused with a 422 message', async (_case, fileName, mediaType) => {
    const form = new FormData();
    form.append('password', 'new-secret');
    // Built by hand because profileForm fixes the name and type. Each value is one over its limit:
    // 256 characters against 255, and "image/" plus 122, which is 128, against 127.
    form.append('avatar', new Blob([new Uint8Array(PNG_BYTES)], { type: mediaType }), fileName);
    const response = await postProfile(form);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: expect.stringMatching(/^The avatar_(file_name|media_type) field must be at most/) });
    expect(await updates()).toEqual([]);
  });
});

describe('malformed form data', () => {
  // The 4096 bytes of padding make the file long enough that cutting 2048 bytes off the end lands
  // inside it.
  const valid = async () => multipartBody(profileForm('new-secret', Buffer.concat([PNG_BYTES, Buffer.alloc(4096, 7)])));
  // Takes everything after "boundary=", so it needs the boundary to be unquoted and the last
  // parameter.
  const boundaryOf = (contentType: string) => contentType.split('boundary=')[1]!;
  const cases: [string, () => Promise<{ payload: Buffer | string; contentType: string }>][] = [
    ['no boundary', async () => ({ ...(await valid()), contentType: 'multipart/form-data' })],
    [
      'a boundary too long to use',
      async () => {
        // The body uses this boundary correctly throughout, which leaves its length as the only
        // thing wrong.
        const long = 'b'.repeat(300);
        return {
          payload: `--${long}\r\nContent-Disposition: form-data; name="password"\r\n\r\nnew-secret\r\n--${long}--\r\n`,
          contentType: `multipart/form-data; boundary=${long}`,
        };
      },
    ],
    [
      'a body cut inside the file part',
      async () => {
        const { payload, contentType } = await valid();
        return { payload: payload.subarray(0, payload.length - 2048), contentType };
      },
    ],
    [
      'a body that ends without its closing boundary',
      async () => {
        const { payload, contentType } = await valid();
        // The last match is the closing delimiter, so the cut keeps every part whole and drops
        // just the end mark.
        const closing = payload.lastIndexOf(`--${boundaryOf(contentType)}--`);
        return { payload: payload.subarray(0, closing), contentType };
      },
    ],
  ];

  it.each(cases)('with %s is a 400 with a message, logged as a client error', async (_case, makeBody) => {
    const lines: string[] = [];
    // A second app on the same data folder, started to capture its log lines. The token issued by
    // the first app has to be accepted here too.
    const logged = await startApp({ dataDir, logger: { write: (line) => void lines.push(line) } });
    try {
      const { payload, contentType } = await makeBody();
      const response = await logged.inject({
        method: 'POST',
        url: '/api/employees/profile',
        headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
        payload,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: 'The form data could not be read: it is malformed or incomplete.' });
      expect(response.body).not.toMatch(/\bat .*\.(ts|js):\d+|stack/i);
      const entries = lines.map((line) => JSON.parse(line) as { level: number; msg: string; statusCode?: number });
      // In the logger's numbering 50 is error and 30 is info: a malformed body must not show up as
      // a server fault.
      expect(entries.filter((entry) => entry.level >= 50)).toEqual([]);
      expect(entries).toContainEqual(expect.objectContaining({ level: 30, msg: 'client error', statusCode: 400 }));
      expect(await updates()).toEqual([]);
      expect(await loginStatus(DEMO_PASSWORD)).toBe(200);
    } finally {
      // The shared cleanup closes only the first app, so this one is closed here, also when an
      // expectation fails.
      await logged.close();
    }
  });
});

describe('multipart size', () => {
  // The header declares 13 MB while the body is 7 bytes, so a 413 can only come from the declared
  // length.
  it('refuses a declared body over 12 MB before reading it', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/employees/profile',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': String(13 * 1024 * 1024),
      },
      payload: '--x--\r\n',
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: 'Request body is too large.' });
  });
});
