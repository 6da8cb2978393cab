export { confirm } from './confirm';
export { ConfirmHost } from './ConfirmHost';
export type { ConfirmRequest } from './types';
