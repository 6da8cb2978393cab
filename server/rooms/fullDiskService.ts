// The Driver API service and the room service with their media on a small filesystem of their
// own, filled up to the last few kilobytes: what a full disk does to a recording. Started by
// fullDisk.test.ts inside a mount namespace with a tmpfs at MEDIA_DIR. IPC: it sends
// { baseUrl, token } once started; 'settle' waits for every ended talk and answers with the
// media files and the room log; 'stop' ends it.
import { readdirSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startServicePair } from '../testing/servicePair.ts';

/** Room left on the disk once the service has started: less than any recording of a talk. */
export const FREE_BYTES_LEFT = 16 * 1024;
const FILLER = 'filler';

async function main(): Promise<void> {
  const mediaDir = process.env.MEDIA_DIR;
  if (!mediaDir) throw new Error('MEDIA_DIR is not set');
  const logs: { line: string; detail: string | null }[] = [];
  const pair = await startServicePair({
    dirPrefix: 'rooms-full-disk-',
    mediaDir,
    // No bound: the disk fills between two readings of the free space, the case left to the
    // recording itself (with a bound, the talk would not be recorded at all).
    diskBound: { minFreeBytes: 0, minFreePercent: 0 },
    rooms: { log: (line, detail) => logs.push({ line, detail: detail === undefined ? null : JSON.stringify(detail) }) },
  });
  const { bavail, bsize } = statfsSync(mediaDir);
  writeFileSync(join(mediaDir, FILLER), Buffer.alloc(Math.max(0, bavail * bsize - FREE_BYTES_LEFT)));
  const drivers = (await (await fetch(`${pair.api.baseUrl}/dev/drivers`)).json()) as { id: string }[];
  const token = await pair.api.services.tokens.issue(Number(drivers[0].id));

  process.on('message', (message) => {
    if (message === 'settle') {
      void pair.rooms.gateway.settled().then(() => {
        const files = readdirSync(mediaDir)
          .filter((name) => name !== FILLER)
          .map((name) => ({ name, size: statSync(join(mediaDir, name)).size }));
        process.send!({ files, logs });
      });
    }
    if (message === 'stop') void pair.close().then(() => process.exit(0));
  });
  process.send!({ baseUrl: pair.api.baseUrl, token });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
