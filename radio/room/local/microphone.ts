// The one microphone of the run, shared by every room. getUserMedia alone takes
// tens of milliseconds, so a press opens it while the floor request is on its
// way and the grant finds it ready; the browser shows its recording sign from
// the press to the release, not while the channel is merely open (a microphone
// kept open for the whole live screen would be faster still, but it would tell
// the driver he is being recorded while nobody talks).
import { devLog } from '@/core/api';
import type { RoomOptions } from '@/radio/room/types';

import type { MicrophoneTrack, PeerPlatform } from './peer.types';

export class SharedMicrophone {
  /** The microphone being opened or open; replaced by null the moment it is to close. */
  private opening: Promise<MicrophoneTrack> | null = null;

  constructor(private readonly platform: Pick<PeerPlatform, 'getUserMedia'>) {}

  prepare(capture: RoomOptions['audioCapture']): void {
    void this.open(capture);
  }

  /** The open microphone; null when it was closed while it opened (the close owns it then). */
  async open(capture: RoomOptions['audioCapture']): Promise<MicrophoneTrack | null> {
    const pending = this.opening ?? this.start(capture);
    const track = await pending;
    return this.opening === pending ? track : null;
  }

  async close(): Promise<void> {
    const pending = this.opening;
    this.opening = null;
    if (pending === null) return;
    const track = await pending.catch(() => null);
    track?.stop();
  }

  private start(capture: RoomOptions['audioCapture']): Promise<MicrophoneTrack> {
    const pending = this.platform.getUserMedia(capture);
    this.opening = pending;
    // A failed opening is retried by the next press; its error reaches whoever switches it on.
    pending.catch((error: unknown) => {
      if (this.opening === pending) this.opening = null;
      devLog('mikrofon açılamadı', String(error));
    });
    return pending;
  }
}
