// How a platform plays the remote audio of LiveKit rooms. The channel gains reach each remote
// participant through livekit-client's RemoteParticipant.setVolume either way; what differs is
// whether a subscribed track plays by itself and how a gain above 1 is carried.

/** The part of livekit-client's RemoteTrack that playback uses. */
export interface LiveKitTrackLike {
  /** "audio" or "video" (Track.Kind). */
  readonly kind: string;
  /** Gives the media element the track now plays into (web). */
  attach(): object;
  /** Gives every element the track played into; they no longer play it. */
  detach(): object[];
}

export interface RemoteAudio {
  /** livekit-client Room options for remote audio on this platform. */
  roomOptions(): Record<string, unknown>;
  /** A remote audio track was subscribed: make it heard. */
  play(track: LiveKitTrackLike): void;
  /** The track was unsubscribed or its room left. */
  stop(track: LiveKitTrackLike): void;
}
