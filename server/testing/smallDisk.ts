// A service started in a process of its own whose media folder is a small tmpfs, mounted in a
// private mount namespace: the filesystem goes away with the process, whatever happens to it.
// The child talks over IPC: it sends one message once started, then answers the test's messages;
// 'stop' ends it.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const UNSHARE = ['--mount', '--map-root-user', '--propagation', 'private'];
const mount = (size: string) => `mount -t tmpfs -o size=${size} tmpfs "$MEDIA_DIR"`;

export type SmallDisk = {
  /** Where the tmpfs is mounted inside the child. */
  mediaDir: string;
  /** Whether this machine lets a test mount one (a skip reason otherwise). */
  canMount: boolean;
  /** Starts the script with MEDIA_DIR set; resolves with its first message. */
  start<T>(script: string): Promise<T>;
  /** Sends a message and resolves with the child's answer. */
  ask<T>(message: string): Promise<T>;
  /** Stops the child and removes the folder. */
  close(): Promise<void>;
};

export function smallDisk(prefix: string, size: string): SmallDisk {
  const mediaDir = mkdtempSync(join(tmpdir(), prefix));
  const env = { ...process.env, MEDIA_DIR: mediaDir };
  const canMount = spawnSync('unshare', [...UNSHARE, 'sh', '-c', mount(size)], { env }).status === 0;
  let child: ChildProcess | undefined;
  return {
    mediaDir,
    canMount,
    start<T>(script: string) {
      const node = [process.execPath, '--import', 'tsx', script];
      const started = spawn('unshare', [...UNSHARE, 'sh', '-c', `${mount(size)} && exec "$@"`, 'sh', ...node], {
        env,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      child = started;
      return new Promise<T>((resolve, reject) => {
        started.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
        started.once('message', (message) => resolve(message as T));
      });
    },
    ask<T>(message: string) {
      return new Promise<T>((resolve) => {
        child!.once('message', (reply) => resolve(reply as T));
        child!.send(message);
      });
    },
    async close() {
      if (child?.connected) {
        const exited = new Promise((resolve) => child!.once('exit', resolve));
        child.send('stop');
        await exited;
      }
      rmSync(mediaDir, { recursive: true, force: true });
    },
  };
}
