export { DuragimScreen } from './screens/DuragimScreen';
export { StopBoard, type StopBoardProps } from './board/StopBoard';
export type { StopDriver, StopRecord } from './rules/types';
