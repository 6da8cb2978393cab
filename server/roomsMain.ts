// `npm run rooms`: the local room service in a process of its own, on the settings of the
// environment; Driver API instances reach it with ROOM_SERVICE_CONTROL_URL (server/README.md).
import { randomUUID } from 'node:crypto';

import { serveControl } from './rooms/control/endpoint';
import { readControlSecret } from './rooms/control/secret';
import { CONTROL_PATH } from './rooms/control/wire';
import { readRoomServiceSettings, RoomSettingsError, startLocalRoomService } from './rooms/index';
import { consoleRoomLog } from './rooms/log';
import { runMain, stopOnSignals } from './processLife';

type Env = Record<string, string | undefined>;

/** How long a stopping service waits for the instances to confirm the recordings it still holds. */
const DRAIN_MS = 5000;

/**
 * Both secrets must be set: no Driver API secret runs here to derive the token key from, and
 * every instance must sign tokens this service accepts across its restarts.
 */
export function readSeparateRoomSettings(env: Env) {
  const settings = readRoomServiceSettings(env);
  if (settings.secretGenerated) throw new RoomSettingsError('Ayrı süreçteki oda hizmeti için ROOM_SERVICE_SECRET tanımlanmalı.');
  return { ...settings, controlSecret: readControlSecret(env) };
}

async function main() {
  const { controlSecret, ...settings } = readSeparateRoomSettings(process.env);
  const rooms = await startLocalRoomService({ ...settings, tokenEpoch: randomUUID() });
  const control = serveControl(rooms, { secret: controlSecret, log: consoleRoomLog });
  const controlUrl = rooms.url.replace(/^ws:/, 'http:').replace(/\/rooms$/, '');
  console.log(`Oda hizmeti: ${settings.publicUrl ? `${rooms.url} (istemcilere: ${settings.publicUrl})` : rooms.url}`);
  console.log(`Ses: ${rooms.media.announcedAddress} UDP ${settings.udpPorts.join('-')}${settings.turn ? `, aktarıcı (TURN): ${settings.turn.urls.join(' ')}` : ''}`);
  console.log(`Denetim: ${controlUrl} (${CONTROL_PATH}; API örneklerinde ROOM_SERVICE_CONTROL_URL=${controlUrl})`);

  stopOnSignals(async () => {
    // Talks that already ended still reach an instance as voice messages, within a bound.
    await rooms.gateway.settled();
    await control.drain(DRAIN_MS);
    control.close();
    await rooms.close();
  });
}

if (require.main === module) runMain(main);
