import { expect, type Locator, type Page } from '@playwright/test';
import { seedPreferences, type TestServer } from '../support/fixtures';
import { DEMO, LoginPage } from './login_page';

/** The Dashboard as a person sees it. */
export class DashboardPage {
  readonly screen: Locator;
  readonly clockIn: Locator;
  readonly clockOut: Locator;
  readonly sync: Locator;
  readonly cards: Locator;
  /** Today's green and red attendance cards. */
  readonly clockInCards: Locator;
  readonly clockOutCards: Locator;
  /** The bar's "Last sync:" block with its time and date. */
  readonly lastSync: Locator;
  /** The Dashboard covered by a newer one (opened by a successful SYNC). */
  readonly covered: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="Dashboard"]:not([hidden])');
    this.clockIn = this.screen.getByRole('button', { name: 'Clock In' });
    this.clockOut = this.screen.getByRole('button', { name: 'Clock-out' });
    this.sync = this.screen.getByRole('button', { name: 'SYNC' });
    this.cards = this.screen.getByRole('article');
    this.clockInCards = this.cards.filter({ has: page.getByRole('heading', { name: 'Clock-In', exact: true }) });
    this.clockOutCards = this.cards.filter({ has: page.getByRole('heading', { name: 'Clock-Out', exact: true }) });
    this.lastSync = this.screen.getByText('Last sync:', { exact: true }).locator('..');
    this.covered = page.locator('[data-screen="Dashboard"][hidden]');
  }

  /** The "Date Time: ..." line of a card. */
  static stampOf(card: Locator): Locator {
    return card.getByText(/^Date Time: /);
  }

  tile(title: string): Locator {
    return this.screen.getByRole('button', { name: title });
  }

  /** Logs in through the login screen and waits for the Dashboard. */
  static async logIn(page: Page, who: { phone: string; password: string } = DEMO.employee): Promise<DashboardPage> {
    await page.goto('./');
    await new LoginPage(page).logIn(who.phone, who.password);
    const dashboard = new DashboardPage(page);
    await expect(dashboard.sync).toBeVisible({ timeout: 15_000 });
    return dashboard;
  }

  /** Starts the app with a session already stored (a token from the server) and waits for the Dashboard. */
  static async withSession(
    page: Page,
    server: TestServer,
    phone = DEMO.employee.phone,
    extra: Record<string, string | number | boolean> = {},
  ) {
    const res = await page.request.post(`${server.url}api/token/generate`, {
      data: { contact_number: phone, password: DEMO.employee.password, device_name: '{}' },
    });
    const body = (await res.json()) as { id: number; name: string; token: string };
    await page.goto(`${server.url}version.json`);
    await seedPreferences(page, { authorization: body.token, base_url: server.origin, id: body.id, name: body.name, ...extra });
    await page.goto('./');
    const dashboard = new DashboardPage(page);
    await expect(dashboard.sync).toBeVisible({ timeout: 15_000 });
    return dashboard;
  }
}
