import { Type, type Static } from '@sinclair/typebox';
import { answers } from './answers.js';
import { routePlugin } from './route_plugin.js';

/**
 * The Android app that may open this site full-screen as a Trusted Web Activity: its package
 * name and the SHA-256 fingerprints of the certificates it is signed with (the upload key and
 * the Play App Signing key). Published at /.well-known/assetlinks.json.
 */
export interface AndroidAppLink {
  packageName: string;
  fingerprints: string[];
}

/** The package name of the Android app built from `android/twa-manifest.json`. */
export const DEFAULT_ANDROID_PACKAGE = 'com.kovena.app';

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * Reads the setting: KOVENA_ANDROID_CERT_FINGERPRINTS (comma-separated SHA-256 fingerprints,
 * "AB:CD:..."; empty = no Android app, no route) and KOVENA_ANDROID_PACKAGE. A malformed value
 * is refused at start rather than published.
 */
export function readAndroidAppLink(env: Record<string, string | undefined>): AndroidAppLink | undefined {
  const fingerprints = (env['KOVENA_ANDROID_CERT_FINGERPRINTS'] ?? '')
    .split(',')
    .map((item) => item.trim().toUpperCase())
    .filter((item) => item !== '');
  if (fingerprints.length === 0) return undefined;
  const bad = fingerprints.find((item) => !FINGERPRINT.test(item));
  if (bad !== undefined) {
    throw new Error(`KOVENA_ANDROID_CERT_FINGERPRINTS: "${bad}" is not a SHA-256 fingerprint (32 hexadecimal bytes separated by ":")`);
  }
  const packageName = (env['KOVENA_ANDROID_PACKAGE'] ?? '').trim() || DEFAULT_ANDROID_PACKAGE;
  if (!PACKAGE_NAME.test(packageName)) throw new Error(`KOVENA_ANDROID_PACKAGE: "${packageName}" is not an Android package name`);
  return { packageName, fingerprints: [...new Set(fingerprints)] };
}

const STATEMENT = Type.Object({
  relation: Type.Array(Type.String()),
  target: Type.Object({ namespace: Type.String(), package_name: Type.String(), sha256_cert_fingerprints: Type.Array(Type.String()) }),
});
const STATEMENT_ANSWERS = answers({ 200: Type.Array(STATEMENT) });

/** The Digital Asset Links statement that lets the Android app open this origin as its own. */
export function assetLinksStatement(link: AndroidAppLink): Static<typeof STATEMENT>[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: link.packageName, sha256_cert_fingerprints: link.fingerprints },
    },
  ];
}

/** GET /.well-known/assetlinks.json, when an Android app is set. */
export const assetLinksRoutes = routePlugin<{ link?: AndroidAppLink }>((app, options) => {
  const link = options.link;
  if (!link) return;
  const statement = assetLinksStatement(link);
  app.get('/.well-known/assetlinks.json', { schema: { response: STATEMENT_ANSWERS } }, async (_request, reply) => {
    void reply.header('Cache-Control', 'public, max-age=3600').type('application/json; charset=utf-8');
    return statement;
  });
});
