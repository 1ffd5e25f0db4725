import type { CDPSession } from '@playwright/test';

const KEY_CODES: Record<string, number> = { ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40, PageUp: 33, PageDown: 34 };

/**
 * A key held down at `slowdown` times less CPU: `presses` key-downs (the first, then repeats) sent
 * to the browser at once, without waiting for the page between them, then the key's release.
 * The CPU stays slowed until `Emulation.setCPUThrottlingRate` is set back.
 */
export async function holdKey(cdp: CDPSession, key: string, presses: number, slowdown = 6): Promise<void> {
  const code = KEY_CODES[key];
  if (code === undefined) throw new Error(`No key code for ${key}`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const sent: Promise<unknown>[] = [];
  for (let press = 0; press < presses; press++) {
    sent.push(
      cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code: key, windowsVirtualKeyCode: code, autoRepeat: press > 0 }),
    );
  }
  sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: key, windowsVirtualKeyCode: code }));
  await Promise.all(sent);
}
