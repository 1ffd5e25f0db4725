import type { ConnectionKind, Connectivity } from './port';

/** A settable connectivity report for tests. */
export class FakeConnectivity implements Connectivity {
  constructor(public kind: ConnectionKind = 'wifi') {}

  async checkConnectivity(): Promise<ConnectionKind> {
    return this.kind;
  }
}
