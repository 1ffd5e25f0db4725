import type { ConnectionKind, Connectivity } from './port';

interface NetworkInformationLike {
  readonly type?: string;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

/** Where the context hears the network go and come back: the window, or a worker's scope. */
export interface OnlineEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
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

/**
 * Connectivity from `navigator.connection.type` and `navigator.onLine`, in page or worker; its
 * changes from the `online` and `offline` events and the connection's `change`.
 */
export class WebConnectivity implements Connectivity {
  constructor(
    private readonly nav: NavigatorConnectionLike = globalThis.navigator,
    private readonly events: OnlineEvents = globalThis,
  ) {}

  checkConnectivity(): Promise<ConnectionKind> {
    return Promise.resolve(this.kindNow());
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    let last = this.kindNow();
    // Going online can fire both an event of the window and one of the connection: the kind is told once.
    const changed = () => {
      const kind = this.kindNow();
      if (kind === last) return;
      last = kind;
      listener(kind);
    };
    const connection = this.nav.connection;
    this.events.addEventListener('online', changed);
    this.events.addEventListener('offline', changed);
    connection?.addEventListener?.('change', changed);
    return () => {
      this.events.removeEventListener('online', changed);
      this.events.removeEventListener('offline', changed);
      connection?.removeEventListener?.('change', changed);
    };
  }

  private kindNow(): ConnectionKind {
    return kindFromNetworkType(this.nav.connection?.type, this.nav.onLine);
  }
}
