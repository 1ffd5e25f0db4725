import { expect, type Locator, type Page } from '@playwright/test';
import type { DashboardPage } from './dashboard_page';

/** The screen "Waiting to be sent" as a person sees it. */
export class WaitingPage {
  readonly screen: Locator;
  readonly list: Locator;
  readonly rows: Locator;
  readonly sendNow: Locator;
  readonly empty: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="WaitingToBeSent"]:not([hidden])');
    this.list = this.screen.getByRole('list', { name: 'Waiting to be sent' });
    this.rows = this.list.getByRole('listitem');
    this.sendNow = this.screen.getByRole('button', { name: 'Send now' });
    this.empty = this.screen.getByText('Everything has been sent.');
  }

  /** The Dashboard's line "{n} waiting to be sent". */
  static line(dashboard: DashboardPage): Locator {
    return dashboard.screen.getByRole('button', { name: /^\d+ waiting to be sent$/ });
  }

  /** Opens the screen from the Dashboard's line. */
  static async open(dashboard: DashboardPage): Promise<WaitingPage> {
    await WaitingPage.line(dashboard).click();
    const waiting = new WaitingPage(dashboard.page);
    await expect(waiting.screen.getByRole('heading', { name: 'Waiting to be sent' })).toBeVisible();
    return waiting;
  }

  /** Each row as its lines: kind, customer (visits), taken at, outcome with its time. */
  async shown(): Promise<string[][]> {
    return this.rows.evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('.kv-waiting__record > span')].map((span) => span.textContent ?? '')),
    );
  }

  /** The rows' outcome lines without their times. */
  async outcomes(): Promise<string[]> {
    return this.rows.evaluateAll((rows) =>
      rows.map((row) => {
        const line = row.querySelector('.kv-waiting__outcome');
        const time = line?.querySelector('time')?.textContent ?? '';
        return (line?.textContent ?? '').slice(0, (line?.textContent ?? '').length - time.length);
      }),
    );
  }
}
