import type { AudioRouter } from './phoneAudio';

/** A browser routes its own output: there is no router to run. */
export function audioRouter(): AudioRouter | null {
  return null;
}
