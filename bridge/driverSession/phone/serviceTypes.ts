import type { SessionOptions } from '../types';

/** The system's kinds of foreground-service work, as Android 14 names them. */
export type ServiceTypes = { location: boolean; microphone: boolean; mediaPlayback: boolean };

export type ServiceTypeName = keyof ServiceTypes;

/** What the phone has granted, since location and microphone work need a granted permission. */
export type GrantedPermissions = { location: boolean; microphone: boolean };

const NAMES: readonly ServiceTypeName[] = ['location', 'microphone', 'mediaPlayback'];

/**
 * The service types the options want. A service type whose permission is missing cannot be
 * started (the system throws), so the microphone is left out until it is granted; the radio's
 * own talk press asks for it. Location without its permission is refused by the caller instead.
 */
export function wantedTypes(options: SessionOptions, granted: GrantedPermissions): ServiceTypes {
  return {
    location: options.location && granted.location,
    microphone: options.microphone && granted.microphone,
    mediaPlayback: options.radio,
  };
}

export function unionTypes(running: ServiceTypes | null, wanted: ServiceTypes): ServiceTypes {
  return {
    location: wanted.location || (running?.location ?? false),
    microphone: wanted.microphone || (running?.microphone ?? false),
    mediaPlayback: wanted.mediaPlayback || (running?.mediaPlayback ?? false),
  };
}

/** The types that the wanted set adds to the running service (all of them when nothing runs). */
export function addedTypes(running: ServiceTypes | null, wanted: ServiceTypes): ServiceTypeName[] {
  return NAMES.filter((name) => wanted[name] && !running?.[name]);
}

export function typeNames(types: ServiceTypes): ServiceTypeName[] {
  return NAMES.filter((name) => types[name]);
}

/** The talk control of the ongoing notification: offered while talking is possible or going on. */
export function talkActionLabel(options: SessionOptions): string | null {
  if (!options.radio) return null;
  if (options.talking) return 'Bırak';
  return options.microphone ? 'Konuş' : null;
}
