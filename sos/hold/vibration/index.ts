export type { Vibrate } from './types';
export { vibrate } from './vibration';
