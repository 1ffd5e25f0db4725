import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from './chromium_path';
import { setConnectionType } from './fixtures';
import { suiteDateScript } from './suite_clock';

/** A browser on a profile folder that outlives it, as a phone's browser keeps its data across kills, on the suite's clock. */
export interface PersistentBrowser {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** `offline` starts the browser with no network at all, so nothing it held back is sent before the test looks. */
export async function launchOnProfile(
  profile: string,
  baseURL: string,
  geolocation: { latitude: number; longitude: number },
  { offline = false }: { offline?: boolean } = {},
): Promise<PersistentBrowser> {
  const context = await chromium.launchPersistentContext(profile, {
    offline,
    executablePath: chromiumPath(),
    viewport: { width: 360, height: 690 },
    baseURL,
    geolocation,
    args: [...CHROMIUM_ARGS, '--enable-blink-features=NetInfoDownlinkMax'],
  });
  await context.addInitScript(suiteDateScript());
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  if (!offline) await setConnectionType(cdp, 'wifi');
  return { context, page, cdp };
}

/** The browser's main process on this profile (its helpers carry a --type flag). */
function browserProcessOf(profile: string): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.some((a) => a === `--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  return undefined;
}

/** Ends the browser the way a phone's system does: SIGKILL, no chance to close anything. */
export async function killBrowser(profile: string, context: BrowserContext): Promise<void> {
  const pid = browserProcessOf(profile);
  if (pid === undefined) throw new Error(`No browser process found for ${profile}`);
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  process.kill(pid, 'SIGKILL');
  await closed;
}

/** A fresh profile folder for one test, removed afterwards. */
export function withProfile(run: (profile: string) => Promise<void>): () => Promise<void> {
  return async () => {
    const profile = mkdtempSync(join(tmpdir(), 'kovena-profile-'));
    try {
      await run(profile);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  };
}
