// `npm run server`: the Driver API service for development, with the local room service when
// it is present, on the settings of the environment (see server/README.md).
import { createHmac } from 'node:crypto';

import type { RoomGateway } from './gateway/types';
import { createMemoryGateway } from './gateway/memoryGateway';
import { dataDirOf, loadOrCreateSecret, readServiceConfig } from './api/config';
import { startDriverApi } from './api/index';

type RoomServiceModule = {
  startLocalRoomService?: (options: { host?: string; port?: number; secret: string }) => Promise<{
    gateway: RoomGateway;
    url: string;
    close(): Promise<void>;
  }>;
};

async function startRooms(host: string, port: number, secret: string) {
  let mod: RoomServiceModule;
  try {
    mod = (await import('./rooms/index.ts')) as RoomServiceModule;
  } catch (error) {
    console.warn('oda hizmeti yüklenemedi, odasız çalışılıyor:', error instanceof Error ? error.message : error);
    return null;
  }
  if (typeof mod.startLocalRoomService !== 'function') return null;
  return mod.startLocalRoomService({ host, port, secret });
}

async function main() {
  const config = readServiceConfig(process.env);
  const secret = config.secret ?? loadOrCreateSecret(dataDirOf(config.dbFile));
  // The rooms get a key of their own, so that neither service can forge the other's signatures.
  const roomSecret = createHmac('sha256', secret).update('room-tokens').digest('base64url');
  const roomsPort = Number(process.env.DRIVER_ROOMS_PORT ?? 8788);
  const rooms = await startRooms(config.host, roomsPort, roomSecret);
  const gateway = rooms?.gateway ?? createMemoryGateway();
  const api = await startDriverApi({
    port: config.port,
    host: config.host,
    dbFile: config.dbFile,
    devMode: config.devMode,
    gateway,
    secret,
  });
  console.log(`Sürücü API hizmeti: ${api.baseUrl}`);
  console.log(rooms ? `Oda hizmeti: ${rooms.url}` : 'Oda hizmeti yok: odalara giden iletiler yalnızca bellekte tutulur.');
  if (config.devMode) console.log(`Geliştirme konsolu: ${api.baseUrl}/dev/... (server/README.md)`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await api.close();
    await rooms?.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
