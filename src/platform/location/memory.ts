/*
 * Plays the device's location service from plain mutable fields, so a test can set up a situation
 * and change it between calls. The constructor fills the fields from an optional setup, and each
 * method logs its own name before it answers. The two request methods also write their result
 * back, so a later check agrees with them. Service, permission and position are independent: a set
 * position is answered even while the permission is 'denied'.
 */
import type { LocationPermission, LocationService, Position } from './port';

export interface ScriptedLocationSetup {
  serviceEnabled?: boolean;
  userEnablesService?: boolean;
  permission?: LocationPermission;
  permissionAfterRequest?: LocationPermission;
  position?: Position;
}

/**
 * A location service whose answers are set by the test, with a log of every call.
 * `requestService` switches the service on when `userEnablesService` is true; `requestPermission`
 * answers (and keeps) `permissionAfterRequest`; `getCurrentPosition` rejects while `position` is undefined.
 */
export class ScriptedLocationService implements LocationService {
  serviceEnabled: boolean;
  userEnablesService: boolean;
  permission: LocationPermission;
  permissionAfterRequest: LocationPermission;
  position: Position | undefined;
  readonly calls: string[] = [];

  constructor(setup: ScriptedLocationSetup = {}) {
    this.serviceEnabled = setup.serviceEnabled ?? true;
    this.userEnablesService = setup.userEnablesService ?? false;
    this.permission = setup.permission ?? 'whileInUse';
    // Falls back to the permission resolved just above, so a setup of only `permission: 'denied'`
    // stays 'denied' after a request.
    this.permissionAfterRequest = setup.permissionAfterRequest ?? this.permission;
    this.position = setup.position;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async requestService(): Promise<boolean> {
    this.calls.push('requestService');
    // Only ever switches on: a service that is already on stays on, whatever this flag says.
    if (this.userEnablesService) this.serviceEnabled = true;
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition(): Promise<Position> {
    // Logged before the check, so a rejected attempt is counted too.
    this.calls.push('getCurrentPosition');
    if (!this.position) throw new Error('No position is available.');
    return { ...this.position };
  }
}
