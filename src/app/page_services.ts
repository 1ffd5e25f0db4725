import { createContextServices, type Services } from '../services';
import { SendRetries } from '../providers/send_retries';
import { createDeviceServices } from './device_services';
import { WebAppUpdates } from '../platform/app_update/web';
import { WebInstallPrompt } from '../platform/install/web';
import { WebMessaging } from '../platform/messaging/web';
import { WebNotifications } from '../platform/notifications/web';
import { WebStoragePersistence } from '../platform/storage/web';
import { createPageSqliteOpener } from '../platform/sqlite/web';
import { pageServiceWorkerRegistration } from '../platform/startup';

/**
 * The page's services: those of every context plus position, address lookup, pictures, push
 * messages and notifications, persistent storage, new builds, the install offer and the page's own
 * retries of waiting records. Built at the very start, so the browser's install offer is not missed.
 */
export function createPageServices(): Services {
  const services = createContextServices({ opener: createPageSqliteOpener(), getRegistration: pageServiceWorkerRegistration });
  const page: Services = {
    ...services,
    ...createDeviceServices(services.config),
    messaging: new WebMessaging(services.config.firebase, pageServiceWorkerRegistration),
    notifications: new WebNotifications(pageServiceWorkerRegistration),
    storage: new WebStoragePersistence(),
    appUpdates: new WebAppUpdates(__BUILD_VERSION__, pageServiceWorkerRegistration),
    installPrompt: new WebInstallPrompt(),
  };
  page.sendRetries = new SendRetries(page);
  return page;
}
