export { locationPermissions } from './locationPermission';
export { LOCATION_PERMISSION_MESSAGE, classifyLocationAnswer } from './rules';
export type { LocationPermissionResult, LocationPermissions } from './types';
