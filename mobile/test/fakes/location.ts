import type {
  Coordinates,
  LocationApi,
  LocationPermission,
  PermissionRationale,
} from '../../src/platform/location/types';

/** Stands in for the OS permission dialog and the position service. */
export class FakeLocation implements LocationApi {
  /** An answer, or an error the request raises. */
  answer: LocationPermission | Error = 'granted';
  /** A reading, or the error of a failed reading. */
  position: Coordinates | Error = { latitude: 52.37, longitude: 4.89 };
  readonly rationales: PermissionRationale[] = [];

  async requestPermission(rationale: PermissionRationale): Promise<LocationPermission> {
    this.rationales.push(rationale);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  async getCurrentPosition(): Promise<Coordinates> {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
