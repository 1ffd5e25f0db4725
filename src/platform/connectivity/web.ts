import type { ConnectionKind, Connectivity } from './port';

interface NetworkInformationLike {
  readonly type?: string;
}

/** Maps the Network Information API's `type` to a connection kind. */
export function kindFromNetworkType(type: string | undefined, online: boolean): ConnectionKind {
  if (!online) return 'none';
  switch (type) {
    case 'cellular':
      return 'mobile';
    case 'wifi':
    case 'wimax':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    case undefined:
    case 'unknown':
      // Browsers that report no kind (desktop) count an online browser as Wi-Fi.
      return 'wifi';
    default:
      return 'other';
  }
}

/** The parts of `navigator` the check reads. */
export interface NavigatorConnectionLike {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
}

/** Connectivity from `navigator.connection.type` and `navigator.onLine`, in page or worker. */
export class WebConnectivity implements Connectivity {
  constructor(private readonly nav: NavigatorConnectionLike = globalThis.navigator) {}

  checkConnectivity(): Promise<ConnectionKind> {
    return Promise.resolve(kindFromNetworkType(this.nav.connection?.type, this.nav.onLine));
  }
}
