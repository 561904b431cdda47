/** Texts of the Android system dialog that explains the request. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral: string;
  buttonNegative: string;
  buttonPositive: string;
}

/** Only 'granted' lets a position be asked; everything else counts as refused. */
export type LocationPermission = 'granted' | 'denied' | 'never_ask_again';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface LocationApi {
  /** Rejects only where the platform's request itself fails in a way callers must report. */
  requestPermission(rationale: PermissionRationale): Promise<LocationPermission>;
  /** One reading: high accuracy, given up after 15 000 ms, a cached one up to 10 000 ms old taken. */
  getCurrentPosition(): Promise<Coordinates>;
}

export const POSITION_TIMEOUT_MS = 15_000;
export const POSITION_MAX_AGE_MS = 10_000;
