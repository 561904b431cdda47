// Node (and type checking) see the browser variant: Node has no geolocation, so every position
// request fails there, which callers already treat as "no position".
export { Location, ProfileLocationRationale, StartupLocationRationale } from './index.web';
export type { Coordinates, LocationApi, LocationPermission, PermissionRationale } from './types';
