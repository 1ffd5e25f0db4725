import { expect, type Locator, type Page } from '@playwright/test';
import { dayKey } from './calendar_page';

/** The daily visit report as a person sees it. */
export class ReportPage {
  readonly screen: Locator;
  readonly employeeChoice: Locator;
  readonly submit: Locator;
  readonly cards: Locator;
  readonly rangeDialog: Locator;
  readonly sheet: Locator;
  readonly viewer: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="Report"]:not([hidden])');
    this.employeeChoice = this.screen.getByRole('button', { name: /Select Employee/ });
    this.submit = this.screen.getByRole('button', { name: 'Submit', exact: true });
    this.cards = this.screen.getByRole('article');
    this.rangeDialog = page.getByRole('dialog', { name: 'Select range' });
    this.sheet = page.getByRole('dialog', { name: /^Details of / });
    this.viewer = page.getByRole('dialog', { name: / picture$/ });
  }

  /** The date button, by the label it shows; its name says what it is after the label. */
  dateButton(label: string): Locator {
    return this.screen.getByRole('button', { name: `${label}, visit dates`, exact: true });
  }

  /** Waits until no wait dialog is open. */
  async settled(): Promise<void> {
    await expect(this.page.getByText('Please Wait...')).toHaveCount(0);
  }

  async chooseEmployee(name: string): Promise<void> {
    await this.employeeChoice.click();
    await this.page.getByRole('dialog', { name: 'Select Employee' }).getByRole('option', { name, exact: true }).click();
  }

  /** Opens the picker from the button showing `label` and saves the range from `first` to `last`. */
  async pickRange(label: string, first: Date, last: Date): Promise<void> {
    await this.dateButton(label).click();
    await this.rangeDialog.locator(`[data-day="${dayKey(first)}"] button`).click();
    await this.rangeDialog.locator(`[data-day="${dayKey(last)}"] button`).click();
    await this.rangeDialog.getByRole('button', { name: 'Save' }).click();
    await expect(this.rangeDialog).toHaveCount(0);
  }

  /** The customers of the cards shown, in order. */
  customers(): Promise<string[]> {
    return this.cards.getByRole('heading', { level: 2 }).allTextContents();
  }

  card(customer: string): Locator {
    return this.screen.getByRole('article', { name: customer, exact: true });
  }

  /** The value of a row of the open details sheet. */
  detail(title: string): Locator {
    return this.sheet.locator(`[data-detail="${title}"] dd`);
  }
}
