/*
 * Checks the one-shot position reads made when the location watch has been silent for 60000 ms.
 * Fake timers move the silence forward, and each read stays open until the test settles it by
 * hand, so answers can come late, fail or cross with a stop or a newer fix.
 */
import { createIdleFixRead } from './idleFixRead';
import type { LocationFix } from './types';

const AT_STAND: LocationFix = { lat: 40.99, lng: 29.03, heading: null, speedKmh: 0 };

type Pending = { resolve(fix: LocationFix): void; reject(error: Error): void };

function setup() {
  const reads: Pending[] = [];
  const delivered: LocationFix[] = [];
  const failures: unknown[] = [];
  const idle = createIdleFixRead({
    read: (timeoutMs) => {
      // Runs on each read, so every test also checks that a positive time-out is passed.
      expect(timeoutMs).toBeGreaterThan(0);
      return new Promise<LocationFix>((resolve, reject) => reads.push({ resolve, reject }));
    },
    deliver: (fix) => delivered.push(fix),
    onFailure: (error) => failures.push(error),
    idleMs: 60000,
  });
  return { idle, reads, delivered, failures };
}

/**
 * Fake timers do not run promise callbacks. Awaiting this lets the handlers of a just settled read
 * finish before the test looks at the results.
 */
const settle = () => Promise.resolve().then(() => undefined);

describe('createIdleFixRead', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads once after a silence and keeps reading while the taxi stands still', async () => {
    const { idle, reads, delivered } = setup();
    idle.start();
    jest.advanceTimersByTime(59999);
    expect(reads).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(reads).toHaveLength(1);
    // No second read while the first is out, however long it takes.
    jest.advanceTimersByTime(120000);
    expect(reads).toHaveLength(1);
    reads[0].resolve(AT_STAND);
    await settle();
    expect(delivered).toEqual([AT_STAND]);
    jest.advanceTimersByTime(60000);
    expect(reads).toHaveLength(2);
  });

  // The second check comes 109000 ms after the start but only 59000 ms after the noted fix, so no
  // read is due until another 1000 ms pass.
  it('counts the silence again from every fix of the watch', () => {
    const { idle, reads } = setup();
    idle.start();
    jest.advanceTimersByTime(50000);
    idle.noteFix();
    jest.advanceTimersByTime(59000);
    expect(reads).toHaveLength(0);
    jest.advanceTimersByTime(1000);
    expect(reads).toHaveLength(1);
  });

  // The new silence counts from the failure: nothing at 59999 ms, a second read at 60000.
  it('delivers nothing when the read fails, and tries again after another silence', async () => {
    const { idle, reads, delivered, failures } = setup();
    idle.start();
    jest.advanceTimersByTime(60000);
    reads[0].reject(new Error('Konum alınamadı.'));
    await settle();
    expect(delivered).toEqual([]);
    expect(failures).toHaveLength(1);
    jest.advanceTimersByTime(59999);
    expect(reads).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(reads).toHaveLength(2);
  });

  // In both cases the read itself succeeds, yet its fix must not be delivered: location work is
  // over, or an older position would follow a newer one.
  it.each([
    ['location work stops', (idle: ReturnType<typeof setup>['idle']) => idle.stop()],
    ['the watch delivers a newer fix', (idle: ReturnType<typeof setup>['idle']) => idle.noteFix()],
  ])('drops a read that answers after %s', async (_name, meanwhile) => {
    const { idle, reads, delivered } = setup();
    idle.start();
    jest.advanceTimersByTime(60000);
    meanwhile(idle);
    reads[0].resolve(AT_STAND);
    await settle();
    expect(delivered).toEqual([]);
  });

  // A fix noted before the start must not set the timer going, and a stop must cancel the one that
  // start set. Each wait is ten times the silence.
  it('makes no read while stopped, nor after a fix noted while stopped', () => {
    const { idle, reads } = setup();
    idle.noteFix();
    jest.advanceTimersByTime(600000);
    idle.start();
    idle.stop();
    jest.advanceTimersByTime(600000);
    expect(reads).toHaveLength(0);
  });
});
