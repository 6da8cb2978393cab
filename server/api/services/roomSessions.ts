// A room service that reports joins (LiveKit's webhooks) lets every newcomer be brought in line
// with the database: a session of an ended sign-in goes, the floor's holder gets the right to
// send and nobody else keeps it. This closes what a call sent at the wrong moment leaves open: a
// grant sent while the holder was between two sessions (LiveKit answers not_found), a revocation
// sent while the client was reconnecting (it comes back with its last token, which still allows
// sending), a sign-out that found nobody to remove.
import { driverIdentity } from '../../../core/vocab';
import type { JoinedParticipant, RoomGateway } from '../../gateway/types';
import { TOKEN_IDLE_LIMIT_MS } from '../auth/tokens';
import { scopeOf } from '../http/access';
import type { Store } from '../repos';
import type { FloorManager } from './floor';
import type { Publisher, WarnLog } from './publisher';

const DRIVER_IDENTITY = /^driver:(\d+)$/;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The rooms a driver's sessions can be in: those of the channels the driver sees now. */
export async function roomsOfDriver(store: Store, driverId: number): Promise<string[]> {
  const driver = await store.drivers.find(driverId);
  if (!driver) return [];
  return (await store.channels.visibleTo(await scopeOf(store, driver))).map((c) => String(c.id));
}

export function watchRoomSessions(deps: {
  store: Store;
  now: () => number;
  gateway: RoomGateway;
  floor: FloorManager;
  publish: Publisher;
  warn: WarnLog;
}): () => void {
  const { store, now, gateway, floor, publish, warn } = deps;

  async function joined(participant: JoinedParticipant) {
    const driverId = Number(DRIVER_IDENTITY.exec(participant.identity)?.[1] ?? NaN);
    if (!Number.isSafeInteger(driverId)) return;
    const at = now();
    const signIns = await store.tokens.signInsOf(driverId);
    const own = signIns.find((signIn) => participant.openedUnder(String(signIn.id)));
    const valid = own !== undefined && own.revoked_at === null && at - own.last_used_at <= TOKEN_IDLE_LIMIT_MS;
    if (!valid) {
      // Tokens up to the sign-in's end are refused where the service can; an unknown session
      // (a sign-in no longer on record) up to now.
      await participant.remove(own?.revoked_at ?? at);
      return;
    }
    // The right follows the floor as its last change left it, ordered by that change's stamp.
    const current = await floor.current(Number(participant.channelId));
    const mayPublish = current.holder !== null && driverIdentity(current.holder.driverId) === participant.identity;
    if (participant.canPublish !== mayPublish) publish.canPublish(participant.channelId, participant.identity, mayPublish, current.at);
  }

  return (
    gateway.onParticipantJoined?.((participant) => {
      joined(participant).catch((error: unknown) =>
        warn({ channelId: participant.channelId, err: errorText(error) }, 'odaya katılan denetlenemedi'),
      );
    }) ?? (() => undefined)
  );
}
