import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Where browser tests keep what a person should look at (screenshots); ignored by git. */
export const ARTIFACTS_DIR = resolve(__dirname, '..', '..', 'artifacts', 'e2e');

export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return join(ARTIFACTS_DIR, name);
}
