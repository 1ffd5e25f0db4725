import { describe, expect, it } from 'vitest';
import { isConnectedKind, type ConnectionKind } from './port';

// Every kind must be listed: a new kind fails to compile until its answer is decided here.
const connected: Record<ConnectionKind, boolean> = {
  mobile: true,
  wifi: true,
  ethernet: false,
  vpn: false,
  bluetooth: false,
  other: false,
  none: false,
};

describe('isConnectedKind', () => {
  it.each(Object.entries(connected) as [ConnectionKind, boolean][])('%s → %s', (kind, expected) => {
    expect(isConnectedKind(kind)).toBe(expected);
  });
});
