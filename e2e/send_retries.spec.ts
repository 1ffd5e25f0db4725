// The page's own retries: once a background run over the visit queue has failed, the browser holds
// the queue's sync tag for its own back-off, so the open page sends the waiting visit itself.
import type { Route } from '@playwright/test';
import { expect, grantAll, test } from './support/fixtures';
import { DashboardPage } from './pages/dashboard_page';
import { makePicture, VisitFormPage } from './pages/visit_form_page';
import { sql } from 'kysely';
import { rows } from '../server/db/direct';

/** May add visits without clocking in first ("setting" 0). */
const USMAN = '03031234567';
const VISIT_ADD = '**/api/customers/visits/add';
const REMARKS = 'Retried visit';

test('a visit whose page send and background run both failed is sent by the page within seconds of the fault being lifted', async ({
  page,
  server,
}) => {
  await grantAll(page, server.origin);
  await page.context().setGeolocation({ latitude: 31.5204, longitude: 74.3587 });
  const dashboard = await DashboardPage.withSession(page, server, USMAN);
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });

  const senders: ('page' | 'worker')[] = [];
  let refusing = true;
  await page.context().route(VISIT_ADD, async (route: Route) => {
    senders.push(route.request().serviceWorker() ? 'worker' : 'page');
    if (refusing) return route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' });
    return route.continue();
  });
  const held = async () => (await rows(server.app.db, sql`SELECT remarks FROM customer_visits WHERE remarks = ${REMARKS}`)).length;

  const form = await VisitFormPage.open(new DashboardPage(page));
  await form.choose('Customer Type *', 'Customer type', 'Dealer');
  await form.choose('Visit Purpose *', 'Visit purpose', 'Payment Collection');
  await form.choose('Customer *', 'Customers', 'Punjab Seed House');
  await form.fill({ 'Remarks *': REMARKS });
  await form.pickFromGallery(
    'Location Image',
    await makePicture(page, 'shop.png', { width: 32, height: 24, rgb: [200, 40, 40] }, 'image/png'),
  );
  await form.pickFromGallery(
    'Business Card Image',
    await makePicture(page, 'card.jpg', { width: 24, height: 32, rgb: [40, 40, 200] }, 'image/jpeg'),
  );
  await form.submit();
  await expect(form.screen).toHaveCount(0);
  // The page's send failed, then the worker's run of the registered send: its tag now waits for the browser's back-off.
  await expect.poll(() => senders, { timeout: 15_000 }).toEqual(['page', 'worker']);
  refusing = false;
  await expect.poll(held, { timeout: 10_000 }).toBe(1);
  expect(senders).toEqual(['page', 'worker', 'page']);
});
