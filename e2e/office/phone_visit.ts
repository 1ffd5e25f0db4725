// A phone beside the office's page: Bilal Ahmed clocks in and saves a visit, as the app does it.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { addressAt } from '../../server/office/visits_store';
import { expect, grantAll, setConnectionType, type TestServer } from '../support/fixtures';
import { suiteDateScript } from '../support/suite_clock';
import { DashboardPage } from '../pages/dashboard_page';
import { DEMO } from '../pages/login_page';
import { makePicture, VisitFormPage } from '../pages/visit_form_page';

/** Where Bilal's phone is: in Gulberg, Lahore, which the server's geocoder knows. */
export const AT_WORK = { latitude: 31.5204, longitude: 74.3587 };

/** A phone of its own beside the office's page, on the suite's clock, with its position granted. */
async function phoneOf(browser: Browser, server: TestServer): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, baseURL: server.url });
  await context.addInitScript(suiteDateScript());
  const page = await context.newPage();
  await page.addInitScript(() => sessionStorage.setItem('kovena.splash-ms', '0'));
  await setConnectionType(await context.newCDPSession(page), 'wifi');
  await grantAll(page, server.origin);
  await context.setGeolocation(AT_WORK);
  return { context, page };
}

/** Bilal, on his phone: clocks in, downloads the master data and saves a visit to the dealer Punjab Seed House. */
export async function clockInAndVisit(browser: Browser, server: TestServer): Promise<void> {
  const { context, page } = await phoneOf(browser, server);
  const dashboard = await DashboardPage.logIn(page, DEMO.employee);
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  const fresh = new DashboardPage(page);
  await fresh.clockIn.click();
  await expect(fresh.clockInCards).toHaveCount(1);
  await expect(fresh.clockInCards.locator('.kv-attendance-card__address')).toHaveText(addressAt(AT_WORK.latitude, AT_WORK.longitude) ?? '');
  const form = await VisitFormPage.open(fresh);
  await form.choose('Customer Type *', 'Customer type', 'Dealer');
  await form.choose('Visit Purpose *', 'Visit purpose', 'Payment Collection');
  await form.choose('Customer *', 'Customers', 'Punjab Seed House');
  await form.fill({ 'Remarks *': 'Collected the payment' });
  await form.pickFromGallery(
    'Location Image',
    await makePicture(page, 'shop.png', { width: 64, height: 48, rgb: [200, 40, 40] }, 'image/png'),
  );
  await form.pickFromGallery(
    'Business Card Image',
    await makePicture(page, 'card.jpg', { width: 40, height: 56, rgb: [40, 60, 200] }, 'image/jpeg'),
  );
  await form.submit();
  await expect(form.screen).toHaveCount(0);
  await expect
    .poll(async () => (await server.app.db.kysely.selectFrom('customer_visits').select('id').execute()).length, { timeout: 15_000 })
    .toBe(1);
  await context.close();
}
