/** The kind of network the platform reports. */
export type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectionKind>;
  /**
   * Calls `listener` with the new kind each time the kind of network changes (the network lost,
   * back, or of another kind); answers the way to stop.
   */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}

/** Only mobile data and Wi-Fi count as connected; this tests the kind of network, not the server. */
export function isConnectedKind(kind: ConnectionKind): boolean {
  return kind === 'mobile' || kind === 'wifi';
}
