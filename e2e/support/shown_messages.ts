import type { Page } from '@playwright/test';

/** A toast with its colour, or a banner of its kind. */
export type Shown = { kind: 'toast'; text: string; background: string } | { kind: 'error' | 'success'; text: string };

/** Records every toast and banner the page shows, with its exact text and colour, from the first frame. */
export async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { kind: string; text: string; background?: string }[] = [];
    const seen = new WeakSet<Element>();
    (globalThis as unknown as { __shown: typeof shown }).__shown = shown;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll<HTMLElement>('.kv-toast, .kv-banner')) {
        if (seen.has(element)) continue;
        seen.add(element);
        if (element.classList.contains('kv-toast')) {
          shown.push({ kind: 'toast', text: element.textContent ?? '', background: getComputedStyle(element).backgroundColor });
        } else {
          shown.push({ kind: element.dataset['kind'] ?? '', text: element.querySelector('.kv-banner__message')?.textContent ?? '' });
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** What `recordMessages` has seen so far, in order. */
export const shownMessages = (page: Page): Promise<Shown[]> => page.evaluate(() => (globalThis as unknown as { __shown: Shown[] }).__shown);
