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

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="Dashboard"]:not([hidden])');
    this.clockIn = this.screen.getByRole('button', { name: 'Clock In' });
    this.clockOut = this.screen.getByRole('button', { name: 'Clock-out' });
    this.sync = this.screen.getByRole('button', { name: 'SYNC' });
    this.cards = this.screen.getByRole('article');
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
  static async withSession(page: Page, server: TestServer, phone = DEMO.employee.phone, extra: Record<string, string | number | boolean> = {}) {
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
