// The Driver API service reaches the realtime rooms only through this gateway.
// Two implementations: the project's local room service (development, tests,
// demo) and LiveKit (deployments with a LiveKit server).

export type RoomTopic = 'floor' | 'sos' | 'message' | 'ride';

export type RoomCredentials = {
  /** Address the client connects to (ws:// or wss://). */
  url: string;
  /** Signed, expiring token naming the channel and the participant identity. */
  token: string;
};

export type ParticipantGrant = {
  channelId: string;
  /** "driver:{id}" or "admin:{id}". */
  identity: string;
  /** Display name shown to the others. */
  name: string;
  canPublish: boolean;
  /** The driver's sign-in this grant was made under; ending it ends the grant (endSignIn). */
  signInId?: string;
};

export type RecordedTalk = {
  channelId: string;
  identity: string;
  talkId: string;
  startedAt: Date;
  durationMs: number;
  /** Loudness samples 0-100 from the decoded audio. */
  waveform: number[];
  audio: Buffer;
  mimeType: 'audio/ogg' | 'audio/webm';
};

/** Where finished recordings go; the Driver API service turns them into voice messages. */
export interface RecordingSink {
  saveTalk(talk: RecordedTalk): Promise<void>;
}

/** A participant that has just joined a room, as the room service reports it. */
export type JoinedParticipant = {
  channelId: string;
  identity: string;
  canPublish: boolean;
  /** Whether this session was opened with a room token of that sign-in. */
  openedUnder(signInId: string): boolean;
  /**
   * Removes this very session, if it is still the identity's session in the room. Where the
   * service can, it refuses from then on the identity's tokens issued before `revokeBefore` (ms).
   */
  remove(revokeBefore: number): Promise<void>;
};

/** Where an ended sign-in may still have sessions: the rooms of the driver's channels. */
export type SignInScope = { identity: string; channelIds: string[]; endedAt: number };

/**
 * What the rooms must hold, read from the Driver API's store: given to a room service again
 * whenever its link comes back, so that a change lost on the way is made good.
 */
export type RoomsResync = {
  /** Sign-ins that ended within the rooms' token lifetime. */
  endedSignIns: string[];
  /** Every channel's floor: its holder's identity (or none), its stamp and its "floor" event. */
  floors: { channelId: string; holder: string | null; at: number; event: unknown }[];
};

export interface RoomGateway {
  issueCredentials(grant: ParticipantGrant): Promise<RoomCredentials>;
  /**
   * Changes a present or future participant's right to publish audio. `at` is the floor
   * change's stamp (the channel's order of floor changes): a change that arrives after a newer
   * one of the same participant is dropped.
   */
  setCanPublish(channelId: string, identity: string, canPublish: boolean, at?: number): Promise<void>;
  /**
   * Publishes a data message into one channel's room, to everyone or only to the
   * given identities. Messages of one room arrive in the order they were published.
   * A retained message (to the whole room only) is the topic's current state: the room
   * hands the latest one to everyone who joins or rejoins later.
   */
  publishData(
    channelId: string,
    topic: RoomTopic,
    payload: unknown,
    options?: { to?: string[]; retain?: boolean },
  ): Promise<void>;
  /**
   * The identities in a channel's room now, each once per connection. Optional while a room
   * service cannot tell; the Driver API then counts the channel's drivers on shift instead.
   */
  presentIdentities?(channelId: string): Promise<string[]>;
  /**
   * Calls the listener whenever a participant leaves a channel's room: a close, a lost
   * connection, a connection replaced by a newer one of the same identity. Gives a function
   * that stops the reports. Optional while a room service cannot tell; a floor whose holder
   * is gone then lasts until it runs out. `silentMs`: how long the room had already not heard a
   * talker that it dropped for that silence (0 otherwise), which counts into the holder's grace.
   */
  onParticipantLeft?(listener: (channelId: string, identity: string, silentMs?: number) => void): () => void;
  /** Calls the listener whenever a participant joins a channel's room; optional like the leaves. */
  onParticipantJoined?(listener: (participant: JoinedParticipant) => void): () => void;
  /**
   * Whether the identity is in the channel's room now, asked afresh. Without it the Driver API
   * looks the identity up in `presentIdentities`.
   */
  hasParticipant?(channelId: string, identity: string): Promise<boolean>;
  /**
   * How many are in each of these channels' rooms now, in one question for all of them. Without
   * it the Driver API counts the distinct drivers of `presentIdentities`.
   */
  onlineCounts?(channelIds: string[]): Promise<Map<string, number>>;
  /**
   * Takes an event the room service posted (LiveKit's webhooks): rejects what does not verify,
   * and handles each event once, after the answer.
   */
  receiveWebhook?(body: string, authorization: string | undefined): Promise<void>;
  /**
   * A sign-in ended (sign-out, revoked): its room tokens are refused from now on, and its
   * connections in every room are closed. `scope` says where to look, for a room service that
   * cannot tell by itself which rooms a sign-in is in.
   */
  endSignIn(signInId: string, scope?: SignInScope): Promise<void>;
  /** A granted talk began: the room records what it forwards from this participant. */
  talkStarted(channelId: string, identity: string, talkId: string): void;
  /** The talk ended (released or ran out); the recording goes to the sink. */
  talkEnded(channelId: string, talkId: string): void;
  /**
   * False while the rooms cannot be reached (a room service in a process of its own, over its
   * link); absent where nothing stands between the two.
   */
  readonly connected?: boolean;
  close(): Promise<void>;
}
