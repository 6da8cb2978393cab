/** The kinds of background work the keep-alive service must be allowed to do. */
export type SessionKinds = {
  /** Channel rooms keep playing audio in the background. */
  radio: boolean;
  /** The microphone may be captured in the background. */
  microphone: boolean;
  /** Location fixes are wanted. */
  location: boolean;
};

/** What a start or an update hands to the module. */
export type SessionOptions = SessionKinds & {
  talking: boolean;
  title: string;
  text: string;
};

/** One position fix; callers forward these four fields to the server unchanged. */
export type LocationFix = {
  lat: number;
  lng: number;
  /** Degrees; null when the system gives none. */
  heading: number | null;
  /** km/h; null when the system gives none. */
  speedKmh: number | null;
};

export type AlertRequest = { id: string; title: string; text: string };

export type Subscription = { remove(): void };

export type DriverSessionEvents = {
  onLocation: (fix: LocationFix) => void;
  onTalkToggle: () => void;
  onSosRespond: (event: { id: string }) => void;
};

export type DriverSessionEventName = keyof DriverSessionEvents;

/** The app's own keep-alive module, found by the name "DriverSession". */
export interface DriverSessionModule {
  /** Starts the service (again, if it runs); fixes may arrive before it resolves. Rejects with a message fit to show. */
  startForegroundAsync(options: SessionOptions): Promise<void>;
  /** Changes the ongoing notification and the work done, without starting the service anew. */
  updateForegroundAsync(options: SessionOptions): Promise<void>;
  stopForegroundAsync(): Promise<void>;
  /** An alert for another driver's SOS call with a "Geliyorum" action, delivered exactly once. */
  showAlertAsync(alert: AlertRequest): Promise<void>;
  /** An alert for an offered customer call; a tap brings the app forward. */
  showRideAlertAsync(alert: AlertRequest): Promise<void>;
  /** Removes an alert of either kind; an unknown id is no error. */
  clearAlertAsync(id: string): Promise<void>;
  /** SOS ids answered while no listener was registered; each is handed out once. */
  takePendingSosResponsesAsync(): Promise<string[]>;
  getCurrentPositionAsync(timeoutMs: number): Promise<LocationFix>;
  addListener<E extends DriverSessionEventName>(event: E, handler: DriverSessionEvents[E]): Subscription;
}

export const DRIVER_SESSION_MODULE_NAME = 'DriverSession';
