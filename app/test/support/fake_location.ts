import type { LocationService, PermissionAnswer, Position } from '../../src/platform/location';

/** The location service as a test sets it (each answer, or the error it fails with); it counts what it was asked. */
export class FakeLocationService implements LocationService {
  answer: PermissionAnswer | Error = 'granted';
  granted: boolean | Error = true;
  position: Position | Error = { latitude: 12.9716, longitude: 77.5946 };
  requests = 0;
  settingsOpened = 0;

  requestPermission(): Promise<PermissionAnswer> {
    this.requests++;
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }

  isGranted(): Promise<boolean> {
    return this.granted instanceof Error ? Promise.reject(this.granted) : Promise.resolve(this.granted);
  }

  getCurrentPosition(): Promise<Position> {
    return this.position instanceof Error ? Promise.reject(this.position) : Promise.resolve(this.position);
  }

  openAppSettings(): Promise<void> {
    this.settingsOpened++;
    return Promise.resolve();
  }
}
