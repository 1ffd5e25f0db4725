import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** A second build of the app, as the next release would be, for the update prompt's tests. */
export const NEXT_BUILD_DIR = resolve('node_modules/.tmp/kovena-next-build');
/** Its version: newer than any build the suite itself makes (time stamps or release numbers). */
export const NEXT_VERSION = '9999.1.0';
export const NEXT_RELEASE_NOTES = 'Leaves on the calendar, and faster clock-ins.';

/** Builds the next release into `NEXT_BUILD_DIR` (a couple of seconds). */
export function buildNextRelease(): void {
  try {
    execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', NEXT_BUILD_DIR, '--emptyOutDir'], {
      stdio: 'pipe',
      env: { ...process.env, KOVENA_BUILD_VERSION: NEXT_VERSION, KOVENA_RELEASE_NOTES: NEXT_RELEASE_NOTES, KOVENA_MINIMUM_VERSION: '' },
    });
  } catch (error) {
    const output = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`building the next release failed:\n${output.stdout?.toString() ?? ''}${output.stderr?.toString() ?? ''}`);
  }
  if (!existsSync(join(NEXT_BUILD_DIR, 'sw.js'))) throw new Error(`the next release was not built in ${NEXT_BUILD_DIR}`);
}

/** The version a build folder publishes. */
export function publishedVersion(dir: string): string {
  return (JSON.parse(readFileSync(join(dir, 'version.json'), 'utf8')) as { version: string }).version;
}

/** The address of the page's entry script in a build folder, as its index.html names it. */
export function entryScript(dir: string): string {
  const match = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'));
  if (!match) throw new Error(`no entry script in ${dir}/index.html`);
  return match[1]!;
}
