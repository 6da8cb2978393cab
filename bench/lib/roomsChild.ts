// The room service in a process of its own, as `npm run rooms` runs it (its control link on the
// rooms' port), so that it can be pinned to a core of its own apart from the API instances.
// Parent protocol (IPC): it sends { controlUrl } once started, answers 'cpu' with its CPU time,
// and stops on 'stop'. The token key and the control secret come from the parent's environment.
import { randomUUID } from 'node:crypto';

import { serveControl } from '../../server/rooms/control/endpoint';
import { readControlSecret } from '../../server/rooms/control/secret';
import { startLocalRoomService } from '../../server/rooms/index';
import { answerCpu } from './childCpu';
import { pinThreads, threadCoresOf } from './threadPinning';

async function main(): Promise<void> {
  const cores = threadCoresOf(process.env);
  if (cores) pinThreads(cores);
  const quiet = () => undefined;
  const rooms = await startLocalRoomService({ secret: process.env.ROOM_SERVICE_SECRET!, tokenEpoch: randomUUID(), log: quiet });
  const control = serveControl(rooms, { secret: readControlSecret(process.env), log: quiet });
  const stop = async () => {
    await rooms.gateway.settled();
    control.close();
    await rooms.close();
    process.exit(0);
  };
  answerCpu(stop);
  process.send!({ controlUrl: rooms.url.replace(/^ws:/, 'http:').replace(/\/rooms$/, '') });
}

void main();
