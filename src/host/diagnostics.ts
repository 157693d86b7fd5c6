/** Location permission as the connection flow distinguishes it. */
export type LocationAuthorization =
  "granted" | "granted_when_in_use" | "not_requested" | "denied_always" | "denied_once" | "unknown";

/**
 * Present only in the native shell: createPlatformServices leaves it undefined in a plain browser,
 * so callers must check before using it.
 */
export interface Diagnostics {
  getLocationAuthorizationStatus(): Promise<LocationAuthorization>;
  requestLocationAuthorization(): Promise<LocationAuthorization>;
  isLocationEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
}
