/*
 * Drives InstallOffer with a fake browser prompt, on which prompt.offer() plays the browser making
 * its offer. Visibility combines two states, the prompt's availability and the offer's own
 * declined flag, and the tests move each in turn. Every test builds a new pair, so a decline in
 * one never hides the offer in another.
 */
import { describe, expect, it } from 'vitest';
import { FakeInstallPrompt } from '../platform/install/memory';
import { InstallOffer } from './install_offer';

describe('InstallOffer', () => {
  it('is offered only while the browser offers the installation', () => {
    const prompt = new FakeInstallPrompt();
    const offer = new InstallOffer(prompt);
    let changes = 0;
    offer.addListener(() => (changes += 1));
    expect(offer.visible).toBe(false);
    prompt.offer();
    expect(offer.visible).toBe(true);
    // The single change comes from the browser's offer, passed on by the listener the constructor
    // registers.
    expect(changes).toBe(1);
  });

  it.each(['accepted', 'dismissed'] as const)('"INSTALL" shows the browser dialog once; %s there, the offer is gone', async (answer) => {
    const prompt = new FakeInstallPrompt();
    prompt.answer = answer;
    const offer = new InstallOffer(prompt);
    prompt.offer();
    expect(await offer.install()).toBe(answer);
    expect(prompt.prompts).toBe(1);
    expect(offer.visible).toBe(false);
  });

  it('declined in the browser dialog, a new offer of the browser is not shown again in this run', async () => {
    const prompt = new FakeInstallPrompt();
    prompt.answer = 'dismissed';
    const offer = new InstallOffer(prompt);
    prompt.offer();
    await offer.install();
    // A second browser offer can no longer show anything, because the declined flag outlasts it.
    prompt.offer();
    expect(offer.visible).toBe(false);
  });

  it('"NOT NOW" ends the offer for the run', () => {
    const prompt = new FakeInstallPrompt();
    const offer = new InstallOffer(prompt);
    prompt.offer();
    offer.notNow();
    expect(offer.visible).toBe(false);
    prompt.offer();
    expect(offer.visible).toBe(false);
    expect(prompt.prompts).toBe(0);
  });

  it('"INSTALL" without an offer does nothing', async () => {
    const prompt = new FakeInstallPrompt();
    expect(await new InstallOffer(prompt).install()).toBe('unavailable');
    expect(prompt.prompts).toBe(0);
  });
});
