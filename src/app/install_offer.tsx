import type { ReactNode } from 'react';
import { InstallBanner } from '../components/install_banner';
import { ChangeNotifier } from '../providers/change_notifier';
import { useHolders, useWatch } from '../components/holders_context';
import { InstallOffer } from '../providers/install_offer';
import type { Services } from '../services';

const offers = new WeakMap<Services, InstallOffer>();

function installOffer(services: Services): InstallOffer | undefined {
  const prompt = services.installPrompt;
  if (!prompt) return undefined;
  let offer = offers.get(services);
  if (!offer) {
    offer = new InstallOffer(prompt);
    offers.set(services, offer);
  }
  return offer;
}

const nothingToWatch = new ChangeNotifier();

/**
 * The install offer, drawn by the screen stack while `shown` (the Dashboard is the top screen).
 * It appears inside a status region that is always there, so a screen reader announces it.
 */
export function InstallOfferHost({ shown }: { shown: boolean }): ReactNode {
  const holders = useHolders();
  const offer = installOffer(holders.services);
  useWatch(offer ?? nothingToWatch);
  return (
    <div role="status" className="kv-install-offer">
      {shown && offer?.visible ? <InstallBanner onInstall={() => void offer.install()} onNotNow={() => offer.notNow()} /> : null}
    </div>
  );
}
