// A promise a test started and did not await (an fc.assert, whose failure comes as a rejection
// from fast-check's completion callbacks) rejects after its test returned. jest reports such a
// rejection only while it runs the file; after the file's last test it would reach Node's default
// handler and end the worker, which jest then replaces and runs the file again, so a failing
// property could pass by luck. One more turn of the event loop after the last test lets it land
// while jest still listens: the file fails, the worker lives.
// The timer is taken before any test can switch to fake timers, which would never fire it.
const realSetTimeout = globalThis.setTimeout;

afterAll(() => new Promise<void>((resolve) => realSetTimeout(resolve, 0)));
