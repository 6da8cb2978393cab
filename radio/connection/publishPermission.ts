import type { Room } from '@/radio/room/types';
import { PUBLISH_TIMEOUT_TEXT } from '@/radio/rules/talk';

/** Completes once the local participant may publish; fails after `timeoutMs` without that right. */
export function waitForPublishPermission(room: Room, timeoutMs: number): Promise<void> {
  if (room.localParticipant.canPublish) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const stop = room.on('localPermissionsChanged', () => {
      if (!room.localParticipant.canPublish) return;
      stop();
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => {
      stop();
      reject(new Error(PUBLISH_TIMEOUT_TEXT));
    }, timeoutMs);
  });
}

/** Calls `handler` after every permission change that leaves the local participant unable to publish. */
export function onPublishRevoked(room: Room, handler: () => void): () => void {
  return room.on('localPermissionsChanged', () => {
    if (!room.localParticipant.canPublish) handler();
  });
}
