// Topics of the data messages the server publishes into every channel room.
export const FLOOR_TOPIC = 'floor';
export const MESSAGE_TOPIC = 'message';
export const SOS_ALERT_TOPIC = 'sos';
export const RIDE_TOPIC = 'ride';

/** A driver's participant identity in a room. */
export const driverIdentity = (id: number | string): string => `driver:${id}`;

/** A stand manager's participant identity in a room. */
export const adminIdentity = (id: number | string): string => `admin:${id}`;
