/*
 * Checks how WebLocationService turns browser geolocation and permission answers into the port's
 * permission grades, positions and errors, with two fakes in place of the browser APIs.
 * FakePermissions holds a state that its queries report. FakeGeolocation records each request, may
 * overwrite that state as a user's answer would, and then calls back with a preset outcome. The
 * permission request cases therefore give one FakePermissions instance to both the geolocation
 * fake and the service. The remaining cases fix the outcome or the state beforehand and look at
 * the grade, the recorded options or the rejection.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from './port';
import { LocationError, WebLocationService, type GeolocationLike, type PermissionsLike } from './web';

/**
 * These three numbers match the codes of the browser's GeolocationPositionError.
 */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/**
 * The presence of `code` is what marks a failure, so a successful outcome must not carry that
 * member.
 */
type Outcome = { latitude: number; longitude: number } | { code: number };

/** Permissions whose geolocation state the test sets; `failing` makes every query reject. */
class FakePermissions implements PermissionsLike {
  constructor(
    public state: PermissionState = 'prompt',
    public failing = false,
  ) {}

  async query(descriptor: { name: 'geolocation' }): Promise<{ state: PermissionState }> {
    // Throwing inside an async method gives the caller a rejected promise, not a synchronous
    // exception.
    if (this.failing || descriptor.name !== 'geolocation') throw new TypeError('unsupported permission');
    // The state is read at query time, so a change made by FakeGeolocation shows up in the next
    // query.
    return { state: this.state };
  }
}

/** Geolocation answering each request with the given outcome; `stateAfter` is what the user's answer leaves behind. */
class FakeGeolocation implements GeolocationLike {
  readonly requests: PositionOptions[] = [];

  constructor(
    public outcome: Outcome,
    private readonly permissions?: FakePermissions,
    private readonly stateAfter?: PermissionState,
  ) {}

  getCurrentPosition(
    success: (position: { coords: { latitude: number; longitude: number } }) => void,
    error?: (error: { code: number; message?: string }) => void,
    options: PositionOptions = {},
  ): void {
    this.requests.push(options);
    // The state changes before either callback runs, so code reacting to the answer already sees
    // the new permission. Without `stateAfter` it stays as it was, as when a prompt is dismissed.
    if (this.permissions && this.stateAfter) this.permissions.state = this.stateAfter;
    // Taken now, so reassigning `outcome` later does not alter a request already under way.
    const outcome = this.outcome;
    // Browsers answer asynchronously.
    queueMicrotask(() => {
      if ('code' in outcome) error?.({ code: outcome.code, message: 'from the fake' });
      else success({ coords: { latitude: outcome.latitude, longitude: outcome.longitude } });
    });
  }
}

const LAHORE = { latitude: 31.5204, longitude: 74.3587 };

describe('WebLocationService service state', () => {
  it('counts the location service as on exactly when geolocation exists', async () => {
    const withGeolocation = new WebLocationService(new FakeGeolocation(LAHORE), new FakePermissions());
    const without = new WebLocationService(null, new FakePermissions());
    expect([await withGeolocation.isLocationServiceEnabled(), await withGeolocation.requestService()]).toEqual([true, true]);
    expect([await without.isLocationServiceEnabled(), await without.requestService()]).toEqual([false, false]);
  });

  it('finds no geolocation by default where the runtime has none', async () => {
    // Node offers no navigator.geolocation, like a worker.
    expect(await new WebLocationService().isLocationServiceEnabled()).toBe(false);
  });
});

describe('WebLocationService.checkPermission', () => {
  // The failing case holds 'granted' yet expects 'denied': the query throws before that state can
  // be reported.
  it.each<[string, FakePermissions | null, LocationPermission]>([
    ['granted', new FakePermissions('granted'), 'whileInUse'],
    ['prompt (denied, still requestable)', new FakePermissions('prompt'), 'denied'],
    ['denied (blocked in the browser)', new FakePermissions('denied'), 'deniedForever'],
    ['a failing Permissions API', new FakePermissions('granted', true), 'denied'],
    ['no Permissions API', null, 'denied'],
  ])('maps %s to %s', async (_case, permissions, expected) => {
    const service = new WebLocationService(new FakeGeolocation(LAHORE), permissions);
    expect(await service.checkPermission()).toBe(expected);
  });
});

describe('WebLocationService.requestPermission', () => {
  // Columns after the name: outcome, state before, state after, expected grade. Blocking and
  // dismissing both give code 1, and only the state left behind separates 'deniedForever' from
  // 'denied'. With code 2 and a state going from 'prompt' to 'granted', the grade is 'whileInUse'
  // although no position came.
  it.each<[string, Outcome, PermissionState, PermissionState | undefined, LocationPermission]>([
    ['the user allows', LAHORE, 'prompt', 'granted', 'whileInUse'],
    ['the user blocks', { code: PERMISSION_DENIED }, 'prompt', 'denied', 'deniedForever'],
    ['the user dismisses the prompt', { code: PERMISSION_DENIED }, 'prompt', undefined, 'denied'],
    ['allowed, but no fix', { code: POSITION_UNAVAILABLE }, 'prompt', 'granted', 'whileInUse'],
    ['allowed, but the fix times out', { code: TIMEOUT }, 'prompt', 'granted', 'whileInUse'],
    ['no answer and still not granted', { code: TIMEOUT }, 'prompt', undefined, 'denied'],
  ])('%s', async (_case, outcome, stateBefore, stateAfter, expected) => {
    const permissions = new FakePermissions(stateBefore);
    const geolocation = new FakeGeolocation(outcome, permissions, stateAfter);
    const service = new WebLocationService(geolocation, permissions);

    expect(await service.requestPermission()).toBe(expected);
    expect(geolocation.requests).toHaveLength(1);
    // A later check must agree with the grade the request just answered.
    expect(await service.checkPermission()).toBe(expected);
  });

  // With no readable state, a refusal cannot be known to be permanent, so the milder 'denied' is
  // expected.
  it.each<[string, FakePermissions | null]>([
    ['missing', null],
    ['failing', new FakePermissions('granted', true)],
  ])('answers denied on a refusal when the Permissions API is %s', async (_case, permissions) => {
    const service = new WebLocationService(new FakeGeolocation({ code: PERMISSION_DENIED }), permissions);
    expect(await service.requestPermission()).toBe('denied');
  });

  it('answers denied without geolocation', async () => {
    expect(await new WebLocationService(null, new FakePermissions('granted')).requestPermission()).toBe('denied');
  });
});

describe('WebLocationService.getCurrentPosition', () => {
  it('asks for a fresh, high-accuracy fix and answers its coordinates', async () => {
    const geolocation = new FakeGeolocation(LAHORE);
    const service = new WebLocationService(geolocation, new FakePermissions('granted'));

    expect(await service.getCurrentPosition()).toEqual(LAHORE);
    // Comparing the whole list also proves that only one request was made; `maximumAge: 0` rules
    // out a cached position.
    expect(geolocation.requests).toEqual([{ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 }]);
  });

  it('passes its configured time-out to the browser', async () => {
    const geolocation = new FakeGeolocation(LAHORE);
    await new WebLocationService(geolocation, new FakePermissions('granted'), { timeoutMs: 5_000 }).getCurrentPosition();
    expect(geolocation.requests[0]).toMatchObject({ timeout: 5_000, maximumAge: 0 });
  });

  // Code 99 shares the reason and message of code 2. The time-out text shows the default 20,000 ms
  // as 20 s.
  it.each([
    ['permission denied', PERMISSION_DENIED, 'permissionDenied', /permission was denied/],
    ['position unavailable', POSITION_UNAVAILABLE, 'unavailable', /position is unavailable/],
    ['time-out', TIMEOUT, 'timeout', /within 20 s/],
    ['an unknown failure', 99, 'unavailable', /position is unavailable/],
  ])('rejects on %s with a clear message', async (_case, code, reason, message) => {
    const service = new WebLocationService(new FakeGeolocation({ code }), new FakePermissions('granted'));
    // One promise serves all three assertions, so they examine the same failure from a single
    // request.
    const failure = service.getCurrentPosition();
    await expect(failure).rejects.toBeInstanceOf(LocationError);
    await expect(failure).rejects.toMatchObject({ reason });
    await expect(failure).rejects.toThrow(message);
  });

  it('rejects without geolocation', async () => {
    // Here the missing API rejects, whereas `requestPermission` resolves to 'denied' in the same
    // situation.
    await expect(new WebLocationService(null, null).getCurrentPosition()).rejects.toMatchObject({ reason: 'unsupported' });
  });
});
