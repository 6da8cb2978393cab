// The Driver API with its media on a small filesystem of its own, for diskBound.test.ts, which
// starts it inside a mount namespace with a tmpfs at MEDIA_DIR. IPC: it sends { baseUrl, token }
// once started; 'fill' leaves less free space than the bound, 'free' gives it back, 'talks'
// answers the talks the rooms were asked to record; 'stop' ends it.
import { rmSync, statfsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startHarness } from '../testing/harness.ts';

export const BOUND_BYTES = 1024 * 1024;
const FILLER = 'filler';

async function main(): Promise<void> {
  const mediaDir = process.env.MEDIA_DIR;
  if (!mediaDir) throw new Error('MEDIA_DIR is not set');
  const h = await startHarness({ mediaDir, diskBound: { minFreeBytes: BOUND_BYTES, minFreePercent: 0 } });
  const token = await h.signIn(5);
  process.on('message', (message) => {
    if (message === 'fill') {
      const { bavail, bsize } = statfsSync(mediaDir);
      writeFileSync(join(mediaDir, FILLER), Buffer.alloc(Math.max(0, bavail * bsize - BOUND_BYTES / 4)));
      process.send!('filled');
    }
    if (message === 'free') {
      rmSync(join(mediaDir, FILLER), { force: true });
      process.send!('freed');
    }
    if (message === 'talks') process.send!(h.gateway.talks.filter((t) => t.type === 'started').map((t) => t.talkId));
    if (message === 'logs') process.send!(h.logs);
    if (message === 'stop') void h.close().then(() => process.exit(0));
  });
  process.send!({ baseUrl: h.baseUrl, token });
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
