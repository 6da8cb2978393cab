import type {
  AlertRequest,
  DriverSessionEventName,
  DriverSessionEvents,
  DriverSessionModule,
  LocationFix,
  SessionOptions,
} from './types';

type Operation = Exclude<keyof DriverSessionModule, 'addListener'>;

export type FakeCall = { op: Operation; arg?: unknown };

export type Gate = { release(): void; fail(error: Error): void };

export type FakeDriverSession = DriverSessionModule & {
  /** Every operation in the order it was called (listeners are not recorded here). */
  readonly calls: FakeCall[];
  readonly alerts: Map<string, AlertRequest & { kind: 'sos' | 'ride' }>;
  /** Options of the latest start or update while running, else null. */
  readonly options: SessionOptions | null;
  readonly isRunning: boolean;
  /** The answer of the next one-shot position requests; null never answers (the time-out applies). */
  nextPosition: LocationFix | Error | null;
  /** Makes the next call of the operation reject with the error. */
  failNext(op: Operation, error: Error): void;
  /** Holds the next call of the operation until the test releases or fails it. */
  gate(op: Operation): Gate;
  /** Delivers a fix as the service would: only while it runs with location work on. */
  emitFix(fix: LocationFix): boolean;
  pressTalk(): void;
  /** The driver presses "Geliyorum" on a posted SOS alert. */
  pressGeliyorum(id: string): 'event' | 'pending';
  listenerCount(event: DriverSessionEventName): number;
  opsCalled(): Operation[];
};

/** In-memory stand-in for the phone's module, with the behaviour the callers rely on. */
export function createFakeDriverSession(): FakeDriverSession {
  const calls: FakeCall[] = [];
  const alerts: FakeDriverSession['alerts'] = new Map();
  const listeners: { [E in DriverSessionEventName]: Set<DriverSessionEvents[E]> } = {
    onLocation: new Set(),
    onTalkToggle: new Set(),
    onSosRespond: new Set(),
  };
  const failures = new Map<Operation, Error>();
  const gates = new Map<Operation, Promise<void>>();
  let pending: string[] = [];
  let options: SessionOptions | null = null;
  let running = false;

  async function enter(op: Operation, arg?: unknown) {
    calls.push(arg === undefined ? { op } : { op, arg });
    const gate = gates.get(op);
    if (gate) {
      gates.delete(op);
      await gate;
    }
    const failure = failures.get(op);
    if (failure) {
      failures.delete(op);
      throw failure;
    }
  }

  const fake: FakeDriverSession = {
    calls,
    alerts,
    get options() {
      return options;
    },
    get isRunning() {
      return running;
    },
    nextPosition: { lat: 41, lng: 29, heading: null, speedKmh: null },

    async startForegroundAsync(next) {
      // A real service is already delivering fixes while the start is still settling.
      const wasRunning = running;
      const before = options;
      running = true;
      options = next;
      try {
        await enter('startForegroundAsync', next);
      } catch (error) {
        running = wasRunning;
        options = before;
        throw error;
      }
    },
    async updateForegroundAsync(next) {
      await enter('updateForegroundAsync', next);
      if (!running) throw new Error('DriverSession: güncellenecek servis yok');
      options = next;
    },
    async stopForegroundAsync() {
      await enter('stopForegroundAsync');
      running = false;
      options = null;
    },
    async showAlertAsync(alert) {
      await enter('showAlertAsync', alert);
      alerts.set(alert.id, { ...alert, kind: 'sos' });
    },
    async showRideAlertAsync(alert) {
      await enter('showRideAlertAsync', alert);
      alerts.set(alert.id, { ...alert, kind: 'ride' });
    },
    async clearAlertAsync(id) {
      await enter('clearAlertAsync', id);
      alerts.delete(id);
    },
    async takePendingSosResponsesAsync() {
      await enter('takePendingSosResponsesAsync');
      const taken = pending;
      pending = [];
      return taken;
    },
    async getCurrentPositionAsync(timeoutMs) {
      await enter('getCurrentPositionAsync', timeoutMs);
      const answer = fake.nextPosition;
      if (answer instanceof Error) throw answer;
      if (answer) return answer;
      return new Promise<LocationFix>((_resolve, reject) =>
        setTimeout(() => reject(new Error('Konum zaman aşımına uğradı.')), timeoutMs),
      );
    },
    addListener(event, handler) {
      const set = listeners[event] as Set<typeof handler>;
      set.add(handler);
      return { remove: () => void set.delete(handler) };
    },

    failNext(op, error) {
      failures.set(op, error);
    },
    gate(op) {
      let control!: Gate;
      gates.set(
        op,
        new Promise<void>((resolve, reject) => {
          control = { release: resolve, fail: reject };
        }),
      );
      return control;
    },
    emitFix(fix) {
      if (!running || !options?.location) return false;
      [...listeners.onLocation].forEach((handler) => handler(fix));
      return true;
    },
    pressTalk() {
      [...listeners.onTalkToggle].forEach((handler) => handler());
    },
    pressGeliyorum(id) {
      const alert = alerts.get(id);
      if (!alert || alert.kind !== 'sos') throw new Error(`"${id}" için SOS bildirimi yok`);
      if (listeners.onSosRespond.size === 0) {
        pending.push(id);
        return 'pending';
      }
      [...listeners.onSosRespond].forEach((handler) => handler({ id }));
      return 'event';
    },
    listenerCount: (event) => listeners[event].size,
    opsCalled: () => calls.map((call) => call.op),
  };
  return fake;
}
