import type { LocalRoomGateway, LocalRoomService } from '../rooms/index';

/**
 * The local room service's gateway, answering who is in a room from the service's own list of
 * participants; a gateway that already answers it is given back as it is.
 */
export function withLocalPresence(rooms: Pick<LocalRoomService, 'gateway' | 'participants'>): LocalRoomGateway {
  if (rooms.gateway.presentIdentities) return rooms.gateway;
  return {
    ...rooms.gateway,
    presentIdentities: async (channelId) => rooms.participants(channelId).map((participant) => participant.identity),
  };
}
