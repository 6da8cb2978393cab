// `npm run server`: the Driver API service for development, with the rooms on a LiveKit server
// when one is configured and on the local room service otherwise, on the settings of the
// environment (see server/README.md).
import { createHmac } from 'node:crypto';

import type { RoomGateway } from './gateway/types';
import { createLiveKitGateway, readLiveKitSettings } from './gateway/livekitGateway';
import { createRemoteRoomGateway, readRemoteRoomSettings } from './gateway/remoteGateway';
import { dataDirOf, describeDatabase, loadOrCreateSecret, readServiceConfig } from './api/config';
import { startDriverApi } from './api/index';
import { runMain, stopOnSignals } from './processLife';
import { readRoomServiceSettings, startLocalRoomService } from './rooms/index';

type Env = Record<string, string | undefined>;
type Rooms = { gateway: RoomGateway; description: string; close(): Promise<void> };

/**
 * Without ROOM_SERVICE_SECRET the local rooms sign with a key derived from the Driver API's
 * secret: stable across restarts like that secret, and of their own, so that neither service
 * can forge the other's signatures.
 */
export function roomServiceSettingsOf(env: Env, apiSecret: string) {
  const derived = createHmac('sha256', apiSecret).update('room-tokens').digest('base64url');
  const secret = env.ROOM_SERVICE_SECRET?.trim() || derived;
  return readRoomServiceSettings({ ...env, ROOM_SERVICE_SECRET: secret });
}

async function startRooms(env: Env, apiSecret: string): Promise<Rooms> {
  const liveKit = readLiveKitSettings(env);
  if (liveKit) {
    const gateway = createLiveKitGateway({
      ...liveKit,
      // The gateway starts before the service's logger: its few warnings go to the standard error.
      warn: (detail, message) => console.warn(message, JSON.stringify(detail)),
    });
    return { gateway, description: `LiveKit: ${liveKit.url} (konuşmalar kaydedilmez)`, close: () => gateway.close() };
  }
  const remote = readRemoteRoomSettings(env);
  if (remote) {
    const gateway = createRemoteRoomGateway(remote);
    return { gateway, description: `Oda hizmeti ayrı süreçte: ${remote.url}`, close: () => gateway.close() };
  }
  const settings = roomServiceSettingsOf(env, apiSecret);
  const rooms = await startLocalRoomService({
    host: settings.host,
    port: settings.port,
    secret: settings.secret,
    publicUrl: settings.publicUrl,
    joinTimeoutMs: settings.joinTimeoutMs,
    maxPending: settings.maxPending,
    metricsToken: settings.metricsToken,
    mediaAddress: settings.mediaAddress,
    udpPorts: settings.udpPorts,
    mediaThreads: settings.mediaThreads,
    turn: settings.turn,
  });
  const address = settings.publicUrl ? `${rooms.url} (istemcilere: ${settings.publicUrl})` : rooms.url;
  const relay = settings.turn ? `, aktarıcı ${settings.turn.urls.join(' ')}` : '';
  const shown = `${address}, ses ${rooms.media.announcedAddress} UDP ${settings.udpPorts.join('-')}${relay}`;
  return { gateway: rooms.gateway, description: `Oda hizmeti: ${shown}`, close: () => rooms.close() };
}

async function main() {
  const config = readServiceConfig(process.env);
  const secret = config.secret ?? loadOrCreateSecret(dataDirOf(config.dbFile));
  const rooms = await startRooms(process.env, secret);
  const api = await startDriverApi({
    port: config.port,
    host: config.host,
    dbFile: config.dbFile,
    databaseUrl: config.databaseUrl,
    devMode: config.devMode,
    gateway: rooms.gateway,
    secret,
    corsOrigins: config.corsOrigins,
    log: { level: config.logLevel },
    retention: config.retention,
    diskBound: config.diskBound,
    metricsToken: config.metricsToken,
    connections: config.connections,
  });
  console.log(`Sürücü API hizmeti: ${api.baseUrl} (veri: ${describeDatabase(config)})`);
  console.log(rooms.description);
  if (config.devMode) console.log(`Geliştirme konsolu: ${api.baseUrl}/dev/... (server/README.md)`);

  stopOnSignals(async () => {
    // The rooms first: talks that just ended still reach the open service as voice messages.
    await rooms.close();
    await api.close();
  });
}

if (require.main === module) runMain(main);
