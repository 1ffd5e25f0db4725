/*
 * Compares the Android package's manifest with the web manifest, the page's HTML and the colour
 * constants, so that a change in one without the others fails a test. The files are read and the
 * manifest address is parsed while the module loads, so a missing file or address stops the whole
 * run before the first test. Paths are relative to the working directory, which must be the
 * project root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ANDROID_PACKAGE } from '../server/asset_links';
import { Colors } from '../src/res/colors';

// The Play Store package (a Trusted Web Activity built by Bubblewrap from android/twa-manifest.json)
// must show the same app as the web manifest: the same name, colours, orientation and start address.

type Json = Record<string, unknown>;
const readJson = (path: string): Json => JSON.parse(readFileSync(path, 'utf8')) as Json;
const twa = readJson('android/twa-manifest.json');
const web = readJson('public/manifest.webmanifest');
const indexHtml = readFileSync('index.html', 'utf8');

/**
 * Throws on a missing member, since two absent values would otherwise compare equal as undefined
 * and the check would pass.
 */
const text = (value: unknown): string => {
  if (typeof value !== 'string') throw new Error(`expected a text, got ${JSON.stringify(value)}`);
  return value;
};
const colour = (value: unknown): string => text(value).toLowerCase();
/** Where the web manifest's relative addresses point once it is served at the TWA's manifest address. */
const manifestUrl = new URL(text(twa['webManifestUrl']));
/**
 * A relative address resolves against the manifest's own location: with the manifest at the root,
 * "icons/a.png" becomes "/icons/a.png" on that host.
 */
const fromManifest = (relative: unknown): string => new URL(text(relative), manifestUrl).href;
const fromHost = (path: unknown): string => new URL(text(path), `https://${text(twa['host'])}`).href;

describe('the Android package and the web manifest agree', () => {
  it.each([
    ['name', twa['name'], web['name']],
    ['launcher name', twa['launcherName'], web['short_name']],
    ['display', twa['display'], web['display']],
    ['orientation', twa['orientation'], web['orientation']],
  ])('%s', (_what, android, manifest) => {
    expect(text(android)).toBe(text(manifest));
  });

  it('is portrait, as the app is', () => {
    expect(twa['orientation']).toBe('portrait');
  });

  it.each([
    ['theme colour', 'themeColor', web['theme_color'], Colors.brand],
    ['dark theme colour', 'themeColorDark', web['theme_color'], Colors.brand],
    ['navigation bar', 'navigationColor', web['theme_color'], Colors.brand],
    ['splash background', 'backgroundColor', web['background_color'], Colors.white],
  ])('%s: the brand colour of the web manifest', (_what, key, manifestColour, brand) => {
    // Both comparisons are needed to tie three sources together: the Android value to the web
    // manifest, and the same value to the app's constant. Case is ignored, so #AABBCC equals
    // #aabbcc.
    expect(colour(twa[key])).toBe(colour(manifestColour));
    expect(colour(twa[key])).toBe(colour(brand));
  });

  it("the page's theme colour is the same green", () => {
    expect(indexHtml).toMatch(new RegExp(`<meta name="theme-color" content="${Colors.brand}"`, 'i'));
  });

  it('starts at the start address and covers the scope of the web manifest', () => {
    // The start address is resolved on each side before comparing, but `fullScopeUrl` is compared
    // as it stands, so it must already be absolute.
    expect(fromHost(twa['startUrl'])).toBe(fromManifest(web['start_url']));
    expect(text(twa['fullScopeUrl'])).toBe(fromManifest(web['scope']));
  });

  it('is served from its host, and its icons are icons of the web manifest', () => {
    expect(manifestUrl.protocol).toBe('https:');
    expect(manifestUrl.host).toBe(twa['host']);
    expect(manifestUrl.pathname).toBe('/manifest.webmanifest');
    // An icon without a purpose counts as 'any', the default of the web manifest standard.
    const icons = (web['icons'] as Json[]).map((icon) => ({
      href: fromManifest(icon['src']),
      sizes: icon['sizes'],
      purpose: icon['purpose'] ?? 'any',
    }));
    // The match covers the whole object, so an icon that lists several sizes in one string would
    // not satisfy it.
    expect(icons).toContainEqual({ href: text(twa['iconUrl']), sizes: '512x512', purpose: 'any' });
    expect(icons).toContainEqual({ href: text(twa['maskableIconUrl']), sizes: '512x512', purpose: 'maskable' });
  });

  it('delegates notifications to Android, and the package is the one the asset links name by default', () => {
    expect(twa['enableNotifications']).toBe(true);
    expect(twa['packageId']).toBe(DEFAULT_ANDROID_PACKAGE);
    // Needs at least two dot-separated parts, each starting with a lowercase letter: "com.example"
    // passes, "app" and "com.1x" do not.
    expect(twa['packageId']).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
  });
});
