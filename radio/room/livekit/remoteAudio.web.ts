// Browsers: livekit-client plays a remote audio track only once it is attached to a media
// element, and an element's volume stops at 1 while a channel's gain reaches about 1.43 at full
// volume. With webAudioMix the SDK routes every attached track through
// a gain node of the given AudioContext and keeps the elements themselves muted; one context
// serves every room, so that one press of the driver unlocks all of them.
import type { LiveKitTrackLike, RemoteAudio } from './remoteAudio.types';

export const REMOTE_AUDIO_HOLDER_ID = 'livekit-remote-audio';

let context: AudioContext | null = null;

function holder(): HTMLElement {
  const existing = document.getElementById(REMOTE_AUDIO_HOLDER_ID);
  if (existing) return existing;
  const created = document.createElement('div');
  created.id = REMOTE_AUDIO_HOLDER_ID;
  created.hidden = true;
  document.body.appendChild(created);
  return created;
}

export const remoteAudio: RemoteAudio = {
  roomOptions: () => ({ webAudioMix: { audioContext: (context ??= new AudioContext({ latencyHint: 'interactive' })) } }),
  play(track: LiveKitTrackLike) {
    // Chromium feeds a remote stream to Web Audio only while an element plays it, muted or not.
    holder().appendChild(track.attach() as HTMLMediaElement);
  },
  stop(track: LiveKitTrackLike) {
    for (const element of track.detach() as HTMLMediaElement[]) element.remove();
  },
};
