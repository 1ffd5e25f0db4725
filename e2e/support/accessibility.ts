import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Colour pairs the app's design fixes though they are under 4.5:1 (see the README): white with
 * the brand green (#009952), 3.69:1, either way round; white on the red of "Reject" (#f44336),
 * 3.68:1; and the calendars' day markers, white on their kind's colour, only on the markers. Any
 * other contrast failure is a fault.
 */
const BRAND = ['#ffffff', '#009952'];
const REJECT_RED = '#f44336';
const MARKER_BACKGROUNDS = ['#bdbdbd', '#f44336', '#ff9800', '#2196f3'];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function keptPair(data: ContrastData, target: string): boolean {
  const { fgColor, bgColor } = data;
  if (fgColor && bgColor && fgColor !== bgColor && BRAND.includes(fgColor) && BRAND.includes(bgColor)) return true;
  if (fgColor === '#ffffff' && bgColor === REJECT_RED && target.includes('kv-button')) return true;
  return target.includes('kv-calendar__marker') && fgColor === '#ffffff' && MARKER_BACKGROUNDS.includes(bgColor ?? '');
}

/** axe's findings on the page as it stands, with the brand pair left out, as "rule: target" lines. */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const lines: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        if (keptPair(data, node.target.join(' '))) continue;
      }
      lines.push(`${violation.id}: ${node.target.join(' ')} (${node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''})`);
    }
  }
  return lines;
}

/**
 * False while screenshots are taken (`KOVENA_SHOTS` set): the walk then only visits the states, so
 * the same walk can photograph a build from before these checks held.
 */
export const checking = !process.env['KOVENA_SHOTS'];

/**
 * Checks the state the page is in: no axe finding but the brand pair. With `KOVENA_SHOTS` set to a
 * folder, also writes a screenshot of the state there, to compare layouts between two builds.
 */
export async function checkState(page: Page, name: string): Promise<void> {
  const folder = process.env['KOVENA_SHOTS'];
  if (folder) {
    mkdirSync(folder, { recursive: true });
    await page.screenshot({ path: join(folder, `${name}.png`), animations: 'disabled', caret: 'hide' });
  }
  if (checking) expect.soft(await axeViolations(page), `axe findings in "${name}"`).toEqual([]);
}

/** The element that has focus, as a short description for messages. */
export function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
    return `${el.tagName.toLowerCase()} "${name}"`;
  });
}

/** True when focus is inside `scope`. */
export function focusInside(scope: Locator): Promise<boolean> {
  return scope.evaluate((el) => el.contains(document.activeElement));
}

/**
 * Walks a dialog by keyboard: Tab and Shift+Tab a full round more than it holds stay inside it,
 * the page behind is inert, and Escape (or the back gesture, by `close`) closes it with focus back
 * on `opener`.
 */
export async function walkDialog(
  page: Page,
  dialog: Locator,
  opener: Locator,
  close: () => Promise<void> = () => page.keyboard.press('Escape'),
): Promise<void> {
  await expect(dialog).toBeVisible();
  if (!checking) {
    await close();
    await expect(dialog).toHaveCount(0);
    return;
  }
  await expect.poll(() => focusInside(dialog), 'focus moved into the dialog').toBe(true);
  const stops = await dialog.evaluate(
    (el) =>
      el.querySelectorAll('input:not([type="hidden"]), textarea, select, button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])')
        .length,
  );
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press(key);
      expect(await focusInside(dialog), `${key} ${i + 1} times stays in the dialog (at ${await focusedElement(page)})`).toBe(true);
    }
  }
  expect(
    await page.evaluate(() =>
      Array.from(document.body.children)
        .filter((el) => !el.hasAttribute('inert') && !el.matches('[role="dialog"]') && !el.querySelector('[role="dialog"]'))
        .map((el) => el.className),
    ),
    'everything beside the dialog is inert',
  ).toEqual([]);
  await close();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(() => opener.evaluate((el) => el === document.activeElement), `focus back on the opener (at ${await focusedElement(page)})`)
    .toBe(true);
}

/** True when focusing `field` changes how its box looks (a visible focus indicator). */
export async function showsFocus(field: Locator, box: Locator): Promise<boolean> {
  await field.evaluate((el: HTMLElement) => el.blur());
  const before = await box.screenshot({ animations: 'disabled', caret: 'hide' });
  await field.focus();
  const after = await box.screenshot({ animations: 'disabled', caret: 'hide' });
  return !before.equals(after);
}
