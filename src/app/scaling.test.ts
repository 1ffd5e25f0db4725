/*
 * Checks the zoom estimate and the scale factors with plain objects in place of a window, so no
 * DOM is needed. The table feeds window shapes to `zoomFactor`; the later tests pass views through
 * `scaleFactors` and compare lengths with text.
 */
import { describe, expect, it } from 'vitest';
import { scaleFactors, zoomFactor, type ScaleView } from './scaling';

/**
 * Zoom shrinks only the inner sizes: at zoom 2 the page measures 180 by 345 while window and
 * screen stay 360 wide, so the estimate is 360 / 180 = 2.
 */
const phone = (zoom: number, screen = { width: 360, height: 780 }): ScaleView => ({
  innerWidth: screen.width / zoom,
  innerHeight: 690 / zoom,
  outerWidth: screen.width,
  screen,
});

describe('scaleFactors', () => {
  it.each([
    ['a phone at 100 %', phone(1), 1],
    ['a phone at 200 %', phone(2), 2],
    ['a phone at 150 %', phone(1.5), 1.5],
    ['a phone at 50 %', phone(0.5), 0.5],
    [
      'a desktop window at 100 %, borders beside the page',
      { innerWidth: 1185, innerHeight: 900, outerWidth: 1200, screen: { width: 1920, height: 1080 } },
      1,
    ],
    ['a desktop window at 200 %', { innerWidth: 600, innerHeight: 450, outerWidth: 1200, screen: { width: 1920, height: 1080 } }, 2],
    [
      'a phone turned, whose screen stays upright',
      { innerWidth: 844, innerHeight: 390, outerWidth: 844, screen: { width: 390, height: 844 } },
      1,
    ],
    ['a view that reports no screen nor window', { innerWidth: 360, innerHeight: 690, outerWidth: 0, screen: { width: 0, height: 0 } }, 1],
  ])('%s is zoomed %d times', (_case, view, zoom) => {
    // The bordered desktop window gives 1200 / 1185, about 1.013, which the tolerance turns into
    // exactly 1.
    expect(zoomFactor(view)).toBeCloseTo(zoom, 5);
  });

  it('keeps the lengths to the page as laid out and the text to the screen, so zoom enlarges only the text', () => {
    const unzoomed = scaleFactors(phone(1, { width: 320, height: 690 }));
    const zoomed = scaleFactors(phone(2, { width: 320, height: 690 }));
    // Text stays at 320 / 360 in both views, while the width factor drops to 160 / 360.
    expect(zoomed.text).toBeCloseTo(unzoomed.text, 5);
    expect(zoomed.width).toBeCloseTo(unzoomed.width / 2, 5);
    expect(zoomed.height).toBeCloseTo(unzoomed.height / 2, 5);
    expect(zoomed.radius).toBeCloseTo(unzoomed.radius / 2, 5);
  });

  it('at 100 % on the design canvas every factor is 1; wide windows keep the phone column', () => {
    expect(scaleFactors(phone(1, { width: 360, height: 690 }))).toEqual({ width: 1, height: 1, text: 1, radius: 1 });
    const wide = scaleFactors({ innerWidth: 1280, innerHeight: 690, outerWidth: 1280, screen: { width: 1280, height: 800 } });
    expect(wide.width).toBeCloseTo(480 / 360, 5);
    // The height factor, 690 / 690, is below the width's 480 / 360, and text takes the smaller.
    expect(wide.text).toBe(1);
  });
});
