/*
 * Checks how the Android app setting is read from environment values and how the matching
 * statement is served. The first group calls `readAndroidAppLink` directly with plain objects, so
 * it needs no server. The second feeds its result to `startApp` and asks the route through
 * `inject`. `app` is shared with `afterEach`, which closes whatever a test started.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ANDROID_PACKAGE, readAndroidAppLink } from './asset_links.js';
import { startApp } from './test_support.js';

const UPLOAD_KEY = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const PLAY_KEY = 'a1:b2:c3:d4:e5:f6:07:18:29:3a:4b:5c:6d:7e:8f:90:a1:b2:c3:d4:e5:f6:07:18:29:3a:4b:5c:6d:7e:8f:90';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  // Without this reset, a later test that starts no server would close the previous one again.
  app = undefined;
});

describe('the Android app setting', () => {
  it('is off without fingerprints', () => {
    expect(readAndroidAppLink({})).toBeUndefined();
    // The comma gives two items that trim to nothing, so the list is empty and the package name is
    // not looked at.
    expect(readAndroidAppLink({ KOVENA_ANDROID_CERT_FINGERPRINTS: ' , ', KOVENA_ANDROID_PACKAGE: 'com.example.x' })).toBeUndefined();
  });

  it('takes several fingerprints, upper-cased and without repeats, and the default package', () => {
    // Repeats are dropped after upper-casing and the first place of each is kept, so three items
    // become two.
    expect(readAndroidAppLink({ KOVENA_ANDROID_CERT_FINGERPRINTS: `${UPLOAD_KEY}, ${PLAY_KEY},${UPLOAD_KEY}` })).toEqual({
      packageName: DEFAULT_ANDROID_PACKAGE,
      fingerprints: [UPLOAD_KEY, PLAY_KEY.toUpperCase()],
    });
  });

  // The package cases carry a valid fingerprint, because fingerprints are checked first and an
  // empty list would return before the package is read.
  it.each([
    [{ KOVENA_ANDROID_CERT_FINGERPRINTS: '14:6D:E9' }, /not a SHA-256 fingerprint/],
    [{ KOVENA_ANDROID_CERT_FINGERPRINTS: UPLOAD_KEY.replaceAll(':', '') }, /not a SHA-256 fingerprint/],
    [{ KOVENA_ANDROID_CERT_FINGERPRINTS: `${UPLOAD_KEY}:FF` }, /not a SHA-256 fingerprint/],
    [{ KOVENA_ANDROID_CERT_FINGERPRINTS: UPLOAD_KEY, KOVENA_ANDROID_PACKAGE: 'kovena' }, /not an Android package name/],
    [{ KOVENA_ANDROID_CERT_FINGERPRINTS: UPLOAD_KEY, KOVENA_ANDROID_PACKAGE: 'com.kovena.app"},{"x' }, /not an Android package name/],
  ])('refuses %j at start', (env, error) => {
    expect(() => readAndroidAppLink(env)).toThrow(error);
  });
});

describe('GET /.well-known/assetlinks.json', () => {
  it('publishes the statement for the set app', async () => {
    app = await startApp({
      androidAppLink: readAndroidAppLink({ KOVENA_ANDROID_CERT_FINGERPRINTS: UPLOAD_KEY, KOVENA_ANDROID_PACKAGE: 'com.example.field' }),
    });
    const response = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.example.field', sha256_cert_fingerprints: [UPLOAD_KEY] },
      },
    ]);
  });

  it('is not found when no app is set', async () => {
    app = await startApp();
    // With no link, `assetLinksRoutes` returns before adding the route.
    const response = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(response.statusCode).toBe(404);
  });
});
