import type { Page } from '@playwright/test';

/**
 * The browser options of a 360 × 690 phone screen at a page zoom: Chromium's own zoom shrinks the
 * page's CSS-pixel size by the zoom while the screen stays 360 × 690 (what the app's scaling reads
 * to keep the text large).
 */
export function phoneAtZoom(zoom: number) {
  return {
    viewport: { width: 360 / zoom, height: 690 / zoom },
    deviceScaleFactor: zoom,
    screen: { width: 360, height: 690 },
  };
}

/**
 * What is wrong with the layout of the layer on top (the newest dialog, sheet or menu, else the
 * shown screen), one line each:
 * - "scrolls sideways": the page, or an element whose content is wider than its box (a word cut
 *   by its box or by an ellipsis, a grid wider than the screen, a value wider than its field);
 * - "cut": an element that hides what does not fit in its height (no scrolling to reach it);
 * - "broken": a text that wraps between two letters of one word (not after a hyphen);
 * - "outside": a text that reaches past the painted box it sits on (a button, a circle, a bar);
 * - "overlaps": a text whose line boxes meet another text's, or a painted box that is not its own.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const name = (el: Element) => {
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`;
    };
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) faults.push(`scrolls sideways: the page (${root.scrollWidth} > ${root.clientWidth})`);

    // The newest dialog, sheet or menu, else the shown screen; and each message floating over them.
    const tops = Array.from(document.querySelectorAll('[role="dialog"], [role="menu"]')).filter(shown);
    const floating = Array.from(document.querySelectorAll('[role="alert"], [role="status"]')).filter(
      (el) => shown(el) && getComputedStyle(el).position === 'fixed',
    );
    for (const layer of [tops.at(-1) ?? document.querySelector('[data-screen]:not([hidden])') ?? document.body, ...floating])
      checkLayer(layer);
    return Array.from(new Set(faults));

    function checkLayer(layer: Element): void {
      const elements = [layer, ...Array.from(layer.querySelectorAll('*'))].filter(
        (el): el is HTMLElement => el instanceof HTMLElement && shown(el),
      );
      /** Elements made to be read only by screen readers (a box of one pixel). */
      const unseen = (el: Element) => el.getBoundingClientRect().width <= 1 || el.getBoundingClientRect().height <= 1;
      /** Text an element holds: its own, or a field's value. (A picture a box crops on purpose is not cut text.) */
      const holdsText = (el: HTMLElement) => (el instanceof HTMLInputElement ? el.value !== '' : (el.textContent ?? '').trim() !== '');
      for (const el of elements) {
        if (unseen(el) || el.clientWidth === 0 || !holdsText(el)) continue;
        if (el.scrollWidth > el.clientWidth) faults.push(`scrolls sideways: ${name(el)} (${el.scrollWidth} > ${el.clientWidth})`);
        const overflowY = getComputedStyle(el).overflowY;
        if ((overflowY === 'hidden' || overflowY === 'clip') && el.scrollHeight > el.clientHeight + 1)
          faults.push(`cut: ${name(el)} (${el.scrollHeight} > ${el.clientHeight} high)`);
      }

      /** A box that paints something under the text: a background colour or picture, or a border. */
      const painted = (el: Element) => {
        const style = getComputedStyle(el);
        const colour = style.backgroundColor;
        return (
          (colour !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(colour)) ||
          style.backgroundImage !== 'none' ||
          el instanceof HTMLImageElement ||
          el instanceof SVGSVGElement
        );
      };
      /** Whether a point lies inside an element's border box with its rounded corners. */
      const inside = (el: Element, x: number, y: number) => {
        const box = el.getBoundingClientRect();
        if (x < box.left - 0.5 || x > box.right + 0.5 || y < box.top - 0.5 || y > box.bottom + 0.5) return false;
        const style = getComputedStyle(el);
        const radius = (value: string, side: number) => {
          const [first] = value.split(' ');
          return Math.min(first!.endsWith('%') ? (parseFloat(first!) / 100) * side : parseFloat(first!) || 0, side / 2);
        };
        const corners: [string, number, number][] = [
          [style.borderTopLeftRadius, box.left, box.top],
          [style.borderTopRightRadius, box.right, box.top],
          [style.borderBottomLeftRadius, box.left, box.bottom],
          [style.borderBottomRightRadius, box.right, box.bottom],
        ];
        for (const [value, cornerX, cornerY] of corners) {
          const rx = radius(value, box.width);
          const ry = radius(value.split(' ')[1] ?? value, box.height);
          if (rx === 0 || ry === 0) continue;
          const centreX = cornerX === box.left ? box.left + rx : box.right - rx;
          const centreY = cornerY === box.top ? box.top + ry : box.bottom - ry;
          const dx = (x - centreX) / rx;
          const dy = (y - centreY) / ry;
          const inCorner = (cornerX === box.left ? x < centreX : x > centreX) && (cornerY === box.top ? y < centreY : y > centreY);
          if (inCorner && dx * dx + dy * dy > 1.05) return false;
        }
        return true;
      };

      /** The part of `rect` inside every box around `el` that clips what overflows it, up to the layer. */
      const shownPart = (el: Element, rect: DOMRect): DOMRect | undefined => {
        let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
        for (let box: Element | null = el; box && box !== layer.parentElement; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = box.getBoundingClientRect();
          const inner = { left: clip.left + box.clientLeft, top: clip.top + box.clientTop };
          if (style.overflowX !== 'visible') [left, right] = [Math.max(left, inner.left), Math.min(right, inner.left + box.clientWidth)];
          if (style.overflowY !== 'visible') [top, bottom] = [Math.max(top, inner.top), Math.min(bottom, inner.top + box.clientHeight)];
        }
        return right > left && bottom > top ? new DOMRect(left, top, right - left, bottom - top) : undefined;
      };

      interface Line {
        node: Text;
        rect: DOMRect;
      }
      const lines: Line[] = [];
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const text = node.data;
        const parent = node.parentElement;
        if (!text.trim() || !parent || !shown(parent) || parent.closest('[hidden], [aria-hidden="true"] svg')) continue;
        let ancestor: Element | null = parent;
        let hidden = false;
        for (; ancestor && ancestor !== layer.parentElement; ancestor = ancestor.parentElement) if (unseen(ancestor)) hidden = true;
        if (hidden) continue;

        // Letters on different lines with no space between them: a word broken (a line may end after a
        // hyphen, as "Parent-teacher" or a date may).
        let previous: { index: number; rect: DOMRect } | undefined;
        for (let index = 0; index < text.length; index++) {
          if (/\s/.test(text[index]!)) {
            previous = undefined;
            continue;
          }
          range.setStart(node, index);
          range.setEnd(node, index + 1);
          const rect = range.getBoundingClientRect();
          if (rect.width === 0) continue;
          if (previous && rect.top >= previous.rect.bottom - 1 && text[previous.index] !== '-') {
            const start = text.lastIndexOf(' ', index) + 1;
            const end = text.indexOf(' ', index);
            const word = text.slice(start, end === -1 ? undefined : end);
            faults.push(`broken: "${word.slice(0, index - start)}/${word.slice(index - start)}" in ${name(parent)}`);
          }
          previous = { index, rect };
        }

        range.selectNodeContents(node);
        for (const whole of Array.from(range.getClientRects())) {
          // What shows of the line inside the boxes that clip it (a scrolling list shows part of its lines).
          const rect = shownPart(parent, whole);
          if (!rect || rect.width < 1 || rect.height < 1) continue;
          lines.push({ node, rect });
          // The text's own painted box (the nearest one under it) holds it, rounded corners included.
          for (let box: Element | null = parent; box && box !== layer.parentElement; box = box.parentElement) {
            if (!painted(box)) continue;
            const corners = [
              [rect.left + 1, rect.top + 1],
              [rect.right - 1, rect.top + 1],
              [rect.left + 1, rect.bottom - 1],
              [rect.right - 1, rect.bottom - 1],
            ] as const;
            if (corners.some(([x, y]) => !inside(box, x, y)))
              faults.push(`outside: "${text.trim().slice(0, 30)}" reaches past ${name(box)}`);
            break;
          }
        }
      }

      // Text meeting text, and text under a painted box that is neither its own nor one of its boxes.
      const meet = (a: DOMRect, b: DOMRect) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
      for (let i = 0; i < lines.length; i++) {
        for (let j = i + 1; j < lines.length; j++) {
          const [a, b] = [lines[i]!, lines[j]!];
          if (a.node !== b.node && meet(a.rect, b.rect))
            faults.push(`overlaps: "${a.node.data.trim().slice(0, 20)}" and "${b.node.data.trim().slice(0, 20)}"`);
        }
      }
      const boxes = elements.filter((el) => painted(el) && !unseen(el));
      for (const { node, rect } of lines) {
        for (const box of boxes) {
          if (box.contains(node) || !meet(rect, box.getBoundingClientRect())) continue;
          // A box under the text's own boxes (a card under its title, the page under a dialog) is its background.
          if (box.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) {
            const position = getComputedStyle(box).position;
            if (position === 'static' || position === 'relative') continue;
          }
          faults.push(`overlaps: "${node.data.trim().slice(0, 20)}" under ${name(box)}`);
        }
      }
    }
  });
}
