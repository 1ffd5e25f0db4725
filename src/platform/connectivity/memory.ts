/*
 * Keeps one network kind in memory and, when it is set to another, stores it before calling the
 * listeners synchronously.
 */
import type { ConnectionKind, Connectivity } from './port';

/** A settable connectivity report for tests: setting another kind tells the listeners. */
export class FakeConnectivity implements Connectivity {
  private current: ConnectionKind;
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();

  constructor(kind: ConnectionKind = 'wifi') {
    this.current = kind;
  }

  get kind(): ConnectionKind {
    return this.current;
  }

  set kind(kind: ConnectionKind) {
    if (kind === this.current) return;
    this.current = kind;
    // The copy fixes who is told: listeners added or stopped during the round change only later
    // rounds.
    for (const listener of [...this.listeners]) listener(kind);
  }

  async checkConnectivity(): Promise<ConnectionKind> {
    return this.current;
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    // A wrapper per call, so one function registered twice is told twice and each registration
    // stops separately.
    const own = (kind: ConnectionKind) => listener(kind);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
}
