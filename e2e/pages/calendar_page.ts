import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

/** A day as the calendars name it in their markup, "yyyy-MM-dd" in local time. */
export function dayKey(date: Date): string {
  // Local getters are used because toISOString would give the UTC day, which can be the day before
  // or after. 5 March 2024 becomes "2024-03-05".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The weekdays (Monday to Friday) of a month, in order. */
export function weekdaysOf(year: number, monthIndex: number): Date[] {
  const days: Date[] = [];
  // A monthIndex outside 0 to 11 rolls into the neighbouring year, and the remainder follows it:
  // for 2024 and -1 the loop starts on 1 December 2023 and compares with 11. Stepping by calendar
  // day, not by 24 hours, keeps to the dates when the clocks change.
  for (
    let day = new Date(year, monthIndex, 1);
    day.getMonth() === ((monthIndex % 12) + 12) % 12;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
  ) {
    if (day.getDay() !== 0 && day.getDay() !== 6) days.push(day);
  }
  return days;
}

/**
 * Indexed by the zero-based month, as Date counts it.
 */
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The attendance history or the leaves screen, with its calendar, as a person sees it. */
export class CalendarPage {
  readonly screen: Locator;
  readonly title: Locator;
  readonly previous: Locator;
  readonly next: Locator;
  readonly grid: Locator;
  /** Week rows (the weekday row left out). */
  readonly weeks: Locator;
  readonly markers: Locator;
  readonly employeeChoice: Locator;

  constructor(
    readonly page: Page,
    name: 'CalenderHistory' | 'LeavesScreen',
  ) {
    this.screen = page.locator(`[data-screen="${name}"]:not([hidden])`);
    this.title = this.screen.getByRole('heading', { level: 2 });
    this.previous = this.screen.getByRole('button', { name: /^Previous / });
    this.next = this.screen.getByRole('button', { name: /^Next / });
    this.grid = this.screen.getByRole('grid');
    this.weeks = this.grid.locator('.kv-calendar__week');
    this.markers = this.grid.locator('.kv-calendar__marker');
    this.employeeChoice = this.screen.getByRole('button', { name: /Select Employee/ });
  }

  day(date: Date): Locator {
    return this.grid.locator(`[data-day="${dayKey(date)}"]`);
  }

  marker(date: Date): Locator {
    return this.day(date).locator('.kv-calendar__marker');
  }

  /** Waits until no wait dialog is open. */
  async settled(): Promise<void> {
    // Passes at once when no dialog has opened yet, so wait first for a sign that the action took
    // effect, as showsMonth does with the title.
    await expect(this.page.getByText('Please Wait...')).toHaveCount(0);
  }

  /**
   * Here monthIndex must lie within 0 to 11, since it picks the name directly.
   */
  async showsMonth(monthIndex: number, year: number): Promise<void> {
    await expect(this.title).toHaveText(`${MONTHS[monthIndex]} ${year}`);
    await this.settled();
  }

  /** A finger drawn across the calendar by (dx, dy) CSS pixels. */
  async swipe(cdp: CDPSession, dx: number, dy: number): Promise<void> {
    // An open wait dialog could take the touch in place of the grid.
    await this.settled();
    const box = (await this.grid.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Four equal moves from the grid's centre: a dx of -200 passes -50, -100 and -150 before it
    // ends at -200.
    for (let step = 1; step <= 4; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 4, y: y + (dy * step) / 4 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async chooseEmployee(name: string): Promise<void> {
    await this.employeeChoice.click();
    // The name may be just part of the option's label, but it must fit one option only, or the
    // click fails. chooseType below asks for the exact label.
    await this.page.getByRole('dialog', { name: 'Select Employee' }).getByRole('option', { name }).click();
  }
}

/** The leave application screen. */
export class ApplyLeavesPage {
  readonly screen: Locator;
  readonly reason: Locator;
  readonly submit: Locator;
  readonly leaveType: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="ApplyLeavesScreen"]:not([hidden])');
    this.reason = this.screen.getByLabel('Reason');
    this.submit = this.screen.getByRole('button', { name: 'Submit Leave' });
    this.leaveType = this.screen.getByRole('button', { name: /Select Leave Type/ });
  }

  /** The date button by the dates it shows; its name says what it is after them. */
  dateButton(text: string): Locator {
    return this.screen.getByRole('button', { name: `${text}, leave dates`, exact: true });
  }

  async chooseType(name: string): Promise<void> {
    await this.leaveType.click();
    await this.page.getByRole('dialog', { name: 'Select Leave Type' }).getByRole('option', { name, exact: true }).click();
  }
}

/** The leave requests screen. */
export class RequestsPage {
  readonly screen: Locator;
  readonly cards: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="RequestLeavesScreen"]:not([hidden])');
    this.cards = this.screen.getByRole('article');
  }

  /** The card of an applicant's request of a type ("Name, Type, start"). */
  card(employee: string, type: string): Locator {
    // Both texts go into the pattern unescaped, so characters special to a regular expression act
    // as such. The closing comma makes the type match in full: "Sick" does not find "Sick Leave".
    return this.screen.getByRole('article', { name: new RegExp(`^${employee}, ${type}, `) });
  }
}
