import type { Subscription } from '../types';
import type { ServiceTypeName } from './serviceTypes';

/** What the Android service needs to run and show itself; every value is decided in TypeScript. */
export type NativeServicePlan = {
  title: string;
  text: string;
  /** The talk action's label, or null for no talk action. */
  talkLabel: string | null;
  /** The foreground-service types; only a start changes them. */
  types: ServiceTypeName[];
  /** Whether the service requests fixes now. */
  location: boolean;
  locationIntervalMs: number;
  channelId: string;
  channelName: string;
  /** "default": shown on the lock screen; the channel is made silent all the same. */
  channelImportance: 'default' | 'low';
  /** Channels of earlier versions, deleted so that the driver's settings show one. */
  retiredChannelIds: string[];
  /** Post the notification again when the driver swipes it away (Android 14 allows that). */
  repostWhenDismissed: boolean;
};

/** One fix as the service reads it from the fused provider: speed in m/s, unknowns as null. */
export type NativeCoords = { latitude: number; longitude: number; heading: number | null; speed: number | null };

export type NativeServiceEvents = {
  onLocation: (coords: NativeCoords) => void;
  onTalkToggle: () => void;
};

/** The Kotlin side of "DriverSession": one foreground service, nothing decided there. */
export interface DriverSessionNative {
  /** Starts the service, or calls startForeground again with the plan's types while it runs. */
  startAsync(plan: NativeServicePlan): Promise<void>;
  /** Changes the notification and the location work of the running service in place. */
  updateAsync(plan: NativeServicePlan): Promise<void>;
  stopAsync(): Promise<void>;
  addListener<E extends keyof NativeServiceEvents>(event: E, handler: NativeServiceEvents[E]): Subscription;
}
