export const KEEP_ALIVE_TASK = 'DriverSessionKeepAlive';

/**
 * A browser has no background task registry: the page keeps its timers and connections only
 * while its tab is open, so there is nothing to register here.
 */
export function registerKeepAliveTask(): void {}
