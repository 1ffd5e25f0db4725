/*
 * Locates the login form's fields and button by their accessible names and submits credentials
 * through them. The demo accounts that other pages and tests log in with are kept here as well.
 */
import type { Locator, Page } from '@playwright/test';

/** The login screen as a person sees it. */
export class LoginPage {
  readonly phone: Locator;
  readonly password: Locator;
  readonly loginButton: Locator;

  constructor(readonly page: Page) {
    this.phone = page.getByLabel('Phone Number');
    this.password = page.getByLabel('Password');
    this.loginButton = page.getByRole('button', { name: 'Login' });
  }

  /**
   * Resolves after the click, not after the login, so callers wait for the next screen themselves.
   */
  async logIn(phone: string, password: string): Promise<void> {
    await this.phone.fill(phone);
    await this.password.fill(password);
    await this.loginButton.click();
  }
}

export const DEMO = {
  manager: { phone: '03001234567', password: 'kovena123', name: 'Ayesha Khan' },
  employee: { phone: '03011234567', password: 'kovena123', name: 'Bilal Ahmed' },
};
