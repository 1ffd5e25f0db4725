import { isConnectedKind, type Connectivity } from '../platform/connectivity/port';
import { isGranted, type LocationService, type Position } from '../platform/location/port';
import type { Log } from '../platform/log/port';

/**
 * Whether the position may be read: the location service is on and the permission granted,
 * asking the user to switch the service on and to grant a denied permission as needed.
 */
export async function locationAllowed(location: LocationService): Promise<boolean> {
  if (!(await location.isLocationServiceEnabled()) && !(await location.requestService())) return false;
  const permission = await location.checkPermission();
  return permission !== 'denied' || isGranted(await location.requestPermission());
}

/**
 * The device position once the service and permission allow it; nothing when the user keeps the
 * service off or refuses the permission. Rejects when no position can be had.
 */
export async function locate(location: LocationService): Promise<Position | undefined> {
  return (await locationAllowed(location)) ? location.getCurrentPosition() : undefined;
}

/** Whether the device is on mobile data or Wi-Fi; a check that fails is logged and counts as not connected. */
export async function isConnected(connectivity: Connectivity, log: Log): Promise<boolean> {
  try {
    return isConnectedKind(await connectivity.checkConnectivity());
  } catch (error) {
    log.warn('Checking the network failed', error);
    return false;
  }
}
