import { expect, type Page } from '@playwright/test';
import { DEMO_OFFICE_ADMIN } from '../../server/office/seed';

export const OFFICE_DESKTOP = { width: 1280, height: 800 };
export const OFFICE_TABLET = { width: 768, height: 1024 };
export const DEMO_PASSWORD = 'kovena123';
export const ADMIN = { phone: DEMO_OFFICE_ADMIN.phone, name: DEMO_OFFICE_ADMIN.name };
export const MANAGER = { phone: '03001234567', name: 'Ayesha Khan' };

/** The screens a test signs in at, by their address under /office/, and their headings. */
const SCREEN_HEADINGS = {
  today: 'Today',
  attendance: 'Attendance',
  visits: 'Visits',
  leaves: 'Leaves',
  messages: 'Messages',
  employees: 'Employees',
  customers: 'Customers',
  lists: 'Lists',
  'audit-log': 'Audit log',
} as const;

/** Kovena Office in the test's page: its sign-in and its navigation. */
export class OfficePage {
  constructor(readonly page: Page) {}

  readonly phone = () => this.page.getByLabel('Phone Number');
  readonly password = () => this.page.getByLabel('Password');
  readonly signInButton = () => this.page.getByRole('button', { name: 'Sign in' });
  readonly navigation = () => this.page.getByRole('navigation', { name: 'Kovena Office' });
  readonly heading = () => this.page.getByRole('heading', { level: 1 });

  async open(path = ''): Promise<void> {
    await this.page.goto(`/office/${path}`);
  }

  /** Signs in by keyboard alone: the phone field has the focus when the page opens. */
  async signIn(phone: string = ADMIN.phone, password = DEMO_PASSWORD): Promise<void> {
    await expect(this.phone()).toBeFocused();
    await this.page.keyboard.type(phone);
    await this.page.keyboard.press('Tab');
    await expect(this.password()).toBeFocused();
    await this.page.keyboard.type(password);
    await this.page.keyboard.press('Enter');
  }

  /** Signs in at a screen's address (the first screen, Today, unless said) and waits for its heading. */
  async signedInAs(phone: string = ADMIN.phone, screen: keyof typeof SCREEN_HEADINGS = 'today'): Promise<void> {
    await this.open(screen === 'today' ? '' : screen);
    await this.signIn(phone);
    await expect(this.page.getByRole('heading', { name: SCREEN_HEADINGS[screen], level: 1 })).toBeFocused();
  }

  /** Presses Tab until `name` (a link or button of the navigation) has the focus. */
  async tabTo(name: string, limit = 150): Promise<void> {
    for (let i = 0; i < limit; i++) {
      await this.page.keyboard.press('Tab');
      const label = await this.page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
      if (label === name) return;
    }
    throw new Error(`Tab never reached "${name}"`);
  }
}
