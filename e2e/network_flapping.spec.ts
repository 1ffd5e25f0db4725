import type { CDPSession, Locator, Page } from '@playwright/test';
import {
  expect,
  goOffline,
  goOnline,
  grantAll,
  setConnectionType,
  test,
  waitForServiceWorker,
  type ConnectionType,
} from './support/fixtures';
import { DashboardPage } from './pages/dashboard_page';
import { AccountMenu } from './pages/profile_page';
import { makePicture, VisitFormPage, type PictureFile } from './pages/visit_form_page';
import { sql } from 'kysely';
import { rows } from '../server/db/direct';

/** May add visits without clocking in first ("setting" 0). */
const USMAN = { phone: '03031234567', password: 'kovena123' };
const OFFICE = { latitude: 31.5204, longitude: 74.3587 };
const TOGGLES = 100;
const SEED = 0x5eed_f1a9;

/** A small seeded generator (mulberry32), so every run flaps the same way. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Flap = 'offline' | ConnectionType;
const FLAPS: Flap[] = ['offline', 'wifi', 'cellular4g', 'ethernet', 'none'];

/** Toggles the network `TOGGLES` times, 50–150 ms apart, then leaves it on Wi-Fi. Answers the kinds used. */
async function flap(page: Page, cdp: CDPSession, random: () => number): Promise<Flap[]> {
  const done: Flap[] = [];
  for (let i = 0; i < TOGGLES; i++) {
    const next = FLAPS[Math.floor(random() * FLAPS.length)]!;
    if (next === 'offline') await goOffline(page, cdp);
    else {
      await page.context().setOffline(false);
      await setConnectionType(cdp, next);
    }
    done.push(next);
    await page.waitForTimeout(50 + Math.floor(random() * 101));
  }
  await goOnline(page, cdp);
  return done;
}

/**
 * Presses a button of the Dashboard in front while an earlier SYNC may still be under way. A SYNC
 * that ends opens a fresh Dashboard over this one; a click that had already found its button on
 * the Dashboard now covered would wait for it for ever (covered screens stay in the page), so the
 * click gives up soon, undelivered, and is tried again on the Dashboard then in front.
 */
async function press(button: Locator): Promise<void> {
  await expect(async () => button.click({ timeout: 3_000 })).toPass({ timeout: 30_000 });
}

async function saveDealerVisit(dashboard: DashboardPage, remarks: string, pictures: PictureFile[]): Promise<void> {
  await expect(dashboard.page.getByRole('dialog', { name: 'Please Wait...' })).toHaveCount(0, { timeout: 10_000 });
  await press(dashboard.tile('Daily Visit Form'));
  const form = new VisitFormPage(dashboard.page);
  await expect(form.dropdown('Customer Type *')).toBeVisible();
  await form.choose('Customer Type *', 'Customer type', 'Dealer');
  await form.choose('Visit Purpose *', 'Visit purpose', 'Payment Collection');
  await form.choose('Customer *', 'Customers', 'Punjab Seed House');
  await form.fill({ 'Remarks *': remarks });
  await form.pickFromGallery('Location Image', pictures[0]!);
  await form.pickFromGallery('Business Card Image', pictures[1]!);
  await form.submit();
  await expect(form.screen).toHaveCount(0, { timeout: 15_000 });
}

/** Presses SYNC unless a wait dialog covers the Dashboard. */
async function pressSync(page: Page, dashboard: DashboardPage): Promise<void> {
  await expect(page.getByRole('dialog', { name: 'Please Wait...' })).toHaveCount(0, { timeout: 10_000 });
  await press(dashboard.sync);
}

test('network flapping while stamps, visits and SYNC run: the server ends with each record exactly once', async ({ page, server, cdp }) => {
  test.setTimeout(90_000);
  await grantAll(page, server.origin);
  await page.context().setGeolocation(OFFICE);
  const dashboard = await DashboardPage.logIn(page, USMAN);
  await waitForServiceWorker(page);
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  const pictures = [
    await makePicture(page, 'front.png', { width: 48, height: 32, rgb: [200, 30, 30] }, 'image/png'),
    await makePicture(page, 'card.jpg', { width: 32, height: 48, rgb: [30, 30, 200] }, 'image/jpeg'),
  ];

  // The visit form's code is loaded once before the network starts flapping: a screen's code that
  // fails to load while offline stays failed for the run, which is not what this test is about.
  await VisitFormPage.open(dashboard);
  await page.goBack();
  await expect(dashboard.sync).toBeVisible();

  const flapping = flap(page, cdp, seeded(SEED));
  await dashboard.clockIn.click();
  await expect(dashboard.clockInCards).toHaveCount(1, { timeout: 15_000 });
  await saveDealerVisit(dashboard, 'Flapping visit one', pictures);
  await pressSync(page, dashboard);
  await saveDealerVisit(dashboard, 'Flapping visit two', pictures);
  await press(dashboard.clockOut);
  await expect(dashboard.clockOutCards).toHaveCount(1, { timeout: 15_000 });
  await pressSync(page, dashboard);
  const kinds = await flapping;
  expect(kinds).toHaveLength(TOGGLES);
  expect(new Set(kinds)).toEqual(new Set(FLAPS));

  // Network on and a final SYNC: everything the app recorded has reached the server, once.
  await pressSync(page, dashboard);
  await expect(page.getByText('Data synced successfully!').last()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('dialog', { name: 'Please Wait...' })).toHaveCount(0);

  const shownIn = await DashboardPage.stampOf(dashboard.clockInCards).textContent();
  const shownOut = await DashboardPage.stampOf(dashboard.clockOutCards).textContent();
  const stamps = await rows<{
    action: string;
    date: string;
    time: string;
  }>(server.app.db, sql`SELECT action, date, time FROM attendance_stamps ORDER BY action, id`);
  expect(stamps.map((s) => `${s.action} Date Time: ${s.date} ${s.time}`)).toEqual([`in ${shownIn}`, `out ${shownOut}`]);
  const visits = await rows<{
    remarks: string;
  }>(server.app.db, sql`SELECT remarks FROM customer_visits WHERE remarks LIKE ${'Flapping visit %'} ORDER BY id`);
  expect(visits.map((v) => v.remarks)).toEqual(['Flapping visit one', 'Flapping visit two']);

  // Nothing waits on the device: the logout question warns of no unsent record.
  const account = new AccountMenu(page);
  await press(account.menuButton);
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  const question = account.logoutDialog;
  await expect(question).toBeVisible();
  await expect(question.getByRole('note')).toHaveCount(0);
  await question.getByRole('button', { name: 'No' }).click();
});
