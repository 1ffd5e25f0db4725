import type { Browser, BrowserContext } from '@playwright/test';
import { suiteDateScript } from '../support/suite_clock';

/** Where the phones of the office's tests stand. */
export const LAHORE = { latitude: 31.5204, longitude: 74.3587 };

/**
 * A phone of its own beside the office's page: the app's size, on the suite's clock like the test's
 * page, with the permissions the app asks for and a position.
 */
export async function phoneOf(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, baseURL: url });
  await context.addInitScript(suiteDateScript());
  await context.addInitScript(() => sessionStorage.setItem('kovena.splash-ms', '0'));
  await context.grantPermissions(['geolocation', 'notifications', 'background-sync'], { origin: new URL(url).origin });
  await context.setGeolocation(LAHORE);
  return context;
}
