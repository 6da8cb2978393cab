// Resolved per platform by the bundler (networkEvents.web.ts, networkEvents.native.ts).
export { networkReturns } from './networkEvents.native';
