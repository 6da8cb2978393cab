// Starts a worker thread of the services from its entry file's name, under tsx in development
// and as built JavaScript (scripts/build-server.ts puts every entry beside the service's own).
import { dirname, join } from 'node:path';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/** The entry `name` beside this module: name.ts from the sources, name.js in a build. */
export function workerEntry(name: string): string {
  return join(dirname(__filename), `${name}${__filename.endsWith('.ts') ? '.ts' : '.js'}`);
}

/**
 * The service runs its TypeScript through tsx in development, whose loader a worker thread does
 * not inherit: the thread registers it before it loads its entry.
 */
export function spawnWorker(entry: string, options: WorkerOptions = {}): Worker {
  if (!entry.endsWith('.ts')) return new Worker(entry, options);
  const code = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(entry)});`;
  return new Worker(code, { ...options, eval: true });
}
