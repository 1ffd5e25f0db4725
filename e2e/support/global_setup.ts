import { existsSync } from 'node:fs';
import { buildNextRelease } from './next_build';
import { NO_POSTGRES } from './postgres_server';
import { SUITE_DAY } from './suite_clock';

/** The browser tests drive the built app: `npm run test:e2e` builds it first; the next release is built here. */
export default function globalSetup(): void {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` first');
  console.log(`The suite's day: ${SUITE_DAY} (E2E_TODAY)`);
  if (NO_POSTGRES) console.warn(NO_POSTGRES);
  buildNextRelease();
}
