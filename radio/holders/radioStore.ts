// The radio holder's store: the channel list, the stored preferences, the
// rooms of the listened channels, push-to-talk on the selected one, gains,
// the background radio part and other drivers' SOS calls. Every change goes
// through `changed()`, which recomputes what depends on it in a fixed order.
import { ApiError, devLog } from '@/core/api';
import type { RequestFunction } from '@/core/session';
import type { SecureStorage } from '@/core/storage';
import type { RoomSet } from '@/radio/connection/RoomSet';
import type { PushToTalk } from '@/radio/talk/PushToTalk';
import type { RadioPlatform } from '@/radio/platform/types';
import { RADIO_CLOCK_MS, needsClockTick, radioChannels, speakerOf, totalRideSignal, type RadioChannel } from '@/radio/rules/channelViews';
import { channelGains, isTalkOnAir } from '@/radio/rules/gains';
import { isAudible, type LiveObservation } from '@/radio/rules/heardTalks';
import { listenedChannelIds, readChannelList, selectedChannelId, toggledListening, type ChannelRecord } from '@/radio/rules/listening';
import { canTalkOn, pressAsksPermission, radioError, type MicrophonePermission } from '@/radio/rules/microphone';
import { planSosNotices, sosStatusKey } from '@/radio/rules/notifications';
import { DEFAULT_RADIO_PREFS, RADIO_PREFS_KEY, clampVolume, readRadioPrefs, writeRadioPrefs, type RadioPrefs } from '@/radio/rules/prefs';
import { radioSessionAction, type RadioSessionPart } from '@/radio/rules/radioSession';
import { incomingSos, mergeSosAlerts, type SosAlert } from '@/radio/rules/sosAlerts';
import { isDriverTalking, secondsLeft, talkSeconds, type TalkState } from '@/radio/rules/talk';

export const CHANNEL_LIST_INTERVAL_MS = 30_000;
export const LIST_FAILED_TEXT = 'Kanallar yüklenemedi.';

/**
 * 'error' occurs only before the first successful load. After that a failed load leaves 'ready' in
 * place and sets only `listError`.
 */
export type ListStatus = 'loading' | 'ready' | 'error';

export type RadioSnapshot = {
  channels: RadioChannel[];
  listStatus: ListStatus;
  listError: string | null;
  selected: RadioChannel | null;
  isOff: boolean;
  isReady: boolean;
  muteAll: boolean;
  volume: number;
  talk: TalkState;
  talkSeconds: number;
  secondsLeft: number | null;
  error: string | null;
  canTalk: boolean;
  incomingSos: SosAlert | null;
  isSomeoneSpeaking: boolean;
  /** Someone else's talk plays to the driver now: a speaker on a channel whose sound reaches the driver. */
  isLiveHeard: boolean;
  rideSignal: number;
  /** The browser holds some room's sound back until the driver presses something (startAudio). */
  audioBlocked: boolean;
};

export type RadioOperations = {
  reload(): void;
  select(id: string): void;
  toggleListen(id: string): void;
  setOff(isOff: boolean): void;
  setMuteAll(muteAll: boolean): void;
  setVolume(volume: number): void;
  startTalking(): void;
  stopTalking(): void;
  /** From the driver's press only: lets the sound that the browser holds back play. */
  startAudio(): void;
};

export type RadioBridge = {
  setRadioSession(part: RadioSessionPart | null): Promise<void>;
  showSosAlert(id: string, title: string, text: string): Promise<void>;
  clearSosAlert(id: string): Promise<void>;
};

/**
 * Values from outside the store that may change while it runs. `setInputs` replaces them as a
 * whole, and the next recompute uses them.
 */
export type RadioInputs = {
  request: RequestFunction;
  ownDriverId: string | null;
  beep: boolean;
  busyMute: boolean;
};

export type RadioStoreDeps = {
  rooms: RoomSet;
  ptt: PushToTalk;
  storage: SecureStorage;
  platform: RadioPlatform;
  bridge: RadioBridge;
  isForeground: () => boolean;
  now?: () => number;
};

/** Told after every recompute what each room's floor is and whether its sound reaches the driver. */
export type RoomWatcher = (rooms: readonly LiveObservation[], now: number) => void;

export class RadioStore implements RadioOperations {
  private channelList: ChannelRecord[] = [];
  private listStatus: ListStatus = 'loading';
  private listError: string | null = null;
  private prefs: RadioPrefs | null = null;
  private audioReady = false;
  private permission: MicrophonePermission = 'unknown';
  private muteAll = false;
  private clock: number;
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private knownSos: ReadonlySet<string> = new Set();
  private sosKey = '[]';
  private sessionKey: string | null = null;
  private listenedKey = '';
  /** Whether the phone's audio routing was asked for (some room is open). */
  private routing = false;
  /** Whether the phone was told that a talk is on the air. */
  private onAir = false;
  private liveHeard = false;
  /** Rooms that were connected at the last recompute. */
  private connectedIds = new Set<string>();
  private inputs: RadioInputs;
  private snapshot: RadioSnapshot;
  private ended = false;
  /** A press of the hands-free button waits for its floor answer. */
  private buttonPress = false;
  private readonly listeners = new Set<() => void>();
  private readonly roomWatchers = new Set<RoomWatcher>();
  private readonly unsubscribes: (() => void)[] = [];
  private readonly now: () => number;

  constructor(
    private readonly deps: RadioStoreDeps,
    inputs: RadioInputs,
  ) {
    this.now = deps.now ?? Date.now;
    this.clock = this.now();
    this.inputs = inputs;
    // Has to happen before any room opens, or its join would be rejected for want of a session.
    deps.rooms.setRequest(inputs.request);
    // Gives readers a full snapshot, with the list still 'loading', before `start()` is called.
    this.snapshot = this.build();
  }

  /** Starts the list, the preferences and the audio session; gives the function that ends everything. */
  start(): () => void {
    this.unsubscribes.push(
      this.deps.rooms.subscribe(this.changed),
      this.deps.ptt.subscribe(this.changed),
      // A phone call took the sound: the talk ends as if the driver had let go (floor given back).
      this.deps.platform.onTalkAudioTakenAway(() => {
        if (this.deps.ptt.getSnapshot().talk === 'talking') this.deps.ptt.stopTalking();
      }),
    );
    this.reload();
    void this.deps.storage
      .getItem(RADIO_PREFS_KEY)
      .catch(() => null)
      .then((text) => {
        if (this.ended) return;
        this.prefs = readRadioPrefs(text);
        this.changed();
      });
    void this.deps.platform.startAudioSession().then(
      async () => {
        if (this.ended) return;
        this.audioReady = true;
        this.changed();
        const permission = await this.deps.platform.requestMicrophone().catch(() => 'denied' as const);
        if (this.ended) return;
        this.permission = permission;
        this.changed();
      },
      (error: unknown) => devLog('ses oturumu açılamadı', String(error)),
    );
    return () => this.end();
  }

  setInputs(inputs: RadioInputs): void {
    // The new request goes to the rooms before `changed()`, because that call may open rooms, and
    // those must join with the new session.
    if (inputs.request !== this.inputs.request) this.deps.rooms.setRequest(inputs.request);
    this.inputs = inputs;
    this.changed();
  }

  /**
   * Returns the same object until the next recompute. useSyncExternalStore needs this, since a new
   * object at each call would make it render endlessly.
   */
  getSnapshot = (): RadioSnapshot => this.snapshot;

  /** The authenticated request of the latest render, for push-to-talk. */
  currentRequest(): RequestFunction {
    return this.inputs.request;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  watchRooms = (watcher: RoomWatcher): (() => void) => {
    this.roomWatchers.add(watcher);
    return () => this.roomWatchers.delete(watcher);
  };

  /** A foreground tick of the list timer; background ticks are skipped. */
  tick = (): void => {
    if (this.deps.isForeground()) this.reload();
  };

  /**
   * An answer of the wrong shape is thrown into the same failure branch as a rejected request. A
   * failure touches only the status and the error, never `channelList`, so the rooms stay open
   * through a bad connection. Both branches meet in one last step that recomputes.
   */
  reload = (): void => {
    void this.inputs
      .request<unknown>('/driver/channels')
      .then((answer) => {
        const list = readChannelList(answer);
        if (list === null) throw new Error('channel list answer is not a list');
        return list;
      })
      .then(
        (list) => {
          if (this.ended) return;
          this.channelList = list;
          this.listStatus = 'ready';
          this.listError = null;
        },
        (error: unknown) => {
          if (this.ended) return;
          this.listError = error instanceof ApiError ? error.displayMessage : LIST_FAILED_TEXT;
          // A list that was loaded once stays usable, so the status remains 'ready' and only the
          // error text tells of the failure.
          if (this.listStatus !== 'ready') this.listStatus = 'error';
        },
      )
      .then(() => !this.ended && this.changed());
  };

  select = (id: string): void => this.changePrefs((prefs) => ({ ...prefs, selectedId: id }));
  toggleListen = (id: string): void => this.changePrefs((prefs) => toggledListening(prefs, this.channelList, id));
  setOff = (isOff: boolean): void => this.changePrefs((prefs) => ({ ...prefs, isOff }));
  /**
   * A volume that `clampVolume` gives no value for keeps the previous one.
   */
  setVolume = (volume: number): void =>
    this.changePrefs((prefs) => ({ ...prefs, volume: clampVolume(volume) ?? prefs.volume }));

  /**
   * Held apart from the preferences and therefore not stored: every new store starts unmuted.
   */
  setMuteAll = (muteAll: boolean): void => {
    this.muteAll = muteAll;
    this.changed();
  };

  startAudio = (): void => {
    const rooms = this.deps.rooms;
    // `getSnapshot` gives plain data, so the connection itself is fetched by id; the `?.` covers
    // an id that has no connection by then.
    for (const [id, room] of rooms.getSnapshot()) if (room.audioBlocked) rooms.get(id)?.startAudio();
  };

  startTalking = (): void => {
    // The talk press is a press of the driver, the one moment a browser lets held sound play.
    this.startAudio();
    const prefs = this.currentPrefs();
    const selected = this.selectedRecord();
    // A press that has to ask for the permission ends here. The answer only updates the
    // permission, and talking needs another press, since the driver may have let go of the button
    // while the prompt was open. If the request fails, the old permission stays.
    if (pressAsksPermission(selected?.canTalk === true, this.permission, prefs.isOff)) {
      void this.deps.platform.requestMicrophone().then((permission) => {
        if (this.ended) return;
        this.permission = permission;
        this.changed();
      }, () => undefined);
      return;
    }
    this.deps.ptt.startTalking();
  };

  stopTalking = (): void => this.deps.ptt.stopTalking();

  /**
   * The hands-free talk button's press. The driver is not looking at the screen, so a press that
   * cannot talk (the radio off, no talk on the channel, the floor taken) is answered by the busy
   * tone. Like the notification's control it never asks for the microphone.
   */
  pressFromButton = (): void => {
    if (this.currentPrefs().isOff || this.deps.ptt.getSnapshot().talk === 'busy') {
      this.busyTone();
      return;
    }
    this.buttonPress = true;
    this.deps.ptt.startTalking();
    if (this.buttonPress && this.deps.ptt.getSnapshot().talk === 'idle') {
      this.buttonPress = false;
      this.busyTone();
    }
  };

  /** The notification's talk button: no permission prompt from there. */
  toggleTalkFromNotification = (): void => {
    if (this.deps.ptt.getSnapshot().talk === 'talking') this.deps.ptt.stopTalking();
    else this.deps.ptt.startTalking();
  };

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.stopClock();
    this.deps.ptt.dispose();
    this.deps.rooms.closeAll();
    this.setOnAir(false);
    if (this.routing) this.setRouting(false);
    if (this.audioReady) void this.deps.platform.stopAudioSession().catch(() => undefined);
    void this.deps.bridge.setRadioSession(null).catch((error: unknown) => devLog('telsiz bildirimi kaldırılamadı', String(error)));
    for (const id of this.knownSos) void this.deps.bridge.clearSosAlert(id).catch(() => undefined);
    this.knownSos = new Set();
    this.listeners.clear();
    this.roomWatchers.clear();
  }

  private currentPrefs(): RadioPrefs {
    return this.prefs ?? DEFAULT_RADIO_PREFS;
  }

  /**
   * Null when the list is empty or holds no channel with the chosen id. Callers then treat the
   * driver as not allowed to talk.
   */
  private selectedRecord(): ChannelRecord | null {
    const id = selectedChannelId(this.channelList, this.currentPrefs());
    return this.channelList.find((channel) => channel.id === id) ?? null;
  }

  /**
   * `change` must return the same object when nothing changes and a new one otherwise, because the
   * check below compares by identity. The new preferences take effect at once; saving runs beside
   * them, and a failed save is only logged.
   */
  private changePrefs(change: (prefs: RadioPrefs) => RadioPrefs): void {
    const before = this.currentPrefs();
    const next = change(before);
    // While `prefs` is null even an unchanged result goes on, so the defaults become the driver's
    // stored choice.
    if (next === before && this.prefs !== null) return;
    this.prefs = next;
    void this.deps.storage
      .setItem(RADIO_PREFS_KEY, writeRadioPrefs(next))
      .catch((error: unknown) => devLog('telsiz tercihi kaydedilemedi', String(error)));
    this.changed();
  }

  private changing = false;
  private changedAgain = false;

  // Syncing rooms and setting push-to-talk inputs report changes back here
  // synchronously: those are folded into one more pass instead of nesting.
  private changed = (): void => {
    // From here on an ended store takes no change, whoever reports it.
    if (this.ended) return;
    if (this.changing) {
      this.changedAgain = true;
      return;
    }
    this.changing = true;
    try {
      // For example, a new channel makes `rooms.sync` report back, which sets `changedAgain`. The
      // second pass finds the same listened ids, does not sync again and lets the loop end. A step
      // in `recompute` that reported a change on every pass would keep it running forever.
      do {
        this.changedAgain = false;
        this.recompute();
      } while (this.changedAgain && !this.ended);
    } finally {
      // In a `finally`, because a throw in `recompute` would otherwise leave the flag set, and
      // every later change would only be noted and never carried out.
      this.changing = false;
    }
    // Listeners are told once, after the last pass, so they do not see a half-updated state.
    if (!this.ended) for (const listener of [...this.listeners]) listener();
  };

  private recompute(): void {
    if (this.clockTimer === null) this.clock = this.now();
    const prefs = this.currentPrefs();
    const rooms = this.deps.rooms;

    // Rooms: only once the audio session runs, and never before the preferences are read.
    const listened = this.audioReady ? listenedChannelIds(this.channelList, this.prefs) : [];
    const listenedKey = JSON.stringify(listened);
    if (listenedKey !== this.listenedKey) {
      this.listenedKey = listenedKey;
      // The phone's route and call mode are held only while some room plays: taken before the
      // first room opens, given back after the last one closed.
      const routing = listened.length > 0;
      if (routing && !this.routing) this.setRouting(true);
      rooms.sync(listened);
      if (!routing && this.routing) this.setRouting(false);
    }
    const roomSnapshots = rooms.getSnapshot();

    // The online counts are the server's count of each room: read them again once the driver is
    // in a room, or the list would leave the driver out of it until the next periodic load.
    const connected = new Set([...roomSnapshots].filter(([, room]) => room.connection === 'connected').map(([id]) => id));
    const joined = [...connected].some((id) => !this.connectedIds.has(id));
    this.connectedIds = connected;
    if (joined) this.reload();

    // Push-to-talk on the selected channel's room.
    const selected = this.selectedRecord();
    const canTalk = canTalkOn(selected?.canTalk === true, this.permission, prefs.isOff);
    const connection = selected && roomSnapshots.has(selected.id) ? (rooms.get(selected.id) ?? null) : null;
    this.deps.ptt.setInputs({ connection, canTalk, onTalkChange: this.beep });
    const talk = this.deps.ptt.getSnapshot();
    // The floor's answer to a hands-free press: a refusal or a failure is heard, not seen.
    if (this.buttonPress && talk.talk !== 'requesting') {
      this.buttonPress = false;
      if (talk.talk === 'busy' || (talk.talk === 'idle' && talk.error !== null)) this.busyTone();
    }

    // Gains of every channel with a room.
    const types = new Map(this.channelList.map((channel) => [channel.id, channel.type as string]));
    const gainChannels = [...roomSnapshots].map(([id, room]) => ({
      id,
      type: types.get(id) ?? '',
      hasSpeaker: speakerOf(room, this.clock, this.inputs.ownDriverId) !== null,
    }));
    const gains = channelGains({
      channels: gainChannels,
      muteAll: this.muteAll,
      busyMute: this.inputs.busyMute,
      talking: isDriverTalking(talk.talk),
      volume: prefs.volume,
    });
    for (const [id, gain] of gains) rooms.get(id)?.setGain(gain);
    this.setOnAir(isTalkOnAir(talk.talk === 'talking', gainChannels, gains));
    this.liveHeard = [...roomSnapshots].some(
      ([id, room]) => speakerOf(room, this.clock, this.inputs.ownDriverId) !== null && isAudible(room.connection, gains.get(id) ?? 0, room.audioBlocked),
    );
    if (this.roomWatchers.size > 0) {
      const observed = [...roomSnapshots].map(([id, room]) => ({
        channelId: id,
        talkId: room.floor.holder === null ? null : (room.floor.talkId ?? null),
        at: room.floor.lastAt,
        own: room.floor.holder !== null && room.floor.holder.driverId === this.inputs.ownDriverId,
        audible: isAudible(room.connection, gains.get(id) ?? 0, room.audioBlocked),
      }));
      const at = this.now();
      for (const watcher of [...this.roomWatchers]) watcher(observed, at);
    }

    // The background radio part.
    const action = radioSessionAction({
      isOff: prefs.isOff,
      anyConnected: [...roomSnapshots.values()].some((room) => room.connection === 'connected'),
      selectedName: selected?.name ?? null,
      canTalk,
      talking: talk.talk === 'talking',
    });
    const sessionKey = JSON.stringify(action);
    if (action.kind !== 'keep' && sessionKey !== this.sessionKey) {
      this.sessionKey = sessionKey;
      if (action.kind === 'clear') {
        void this.deps.bridge.setRadioSession(null).catch((error: unknown) => devLog('telsiz bildirimi kaldırılamadı', String(error)));
      } else {
        void this.deps.bridge.setRadioSession(action.part).catch((error: unknown) => devLog('ön plan servisi başlatılamadı', String(error)));
      }
    }

    // Other drivers' SOS calls.
    const sos = mergeSosAlerts([...roomSnapshots.values()].map((room) => room.sosAlerts), this.inputs.ownDriverId);
    const sosKey = sosStatusKey(sos);
    if (sosKey !== this.sosKey) {
      this.sosKey = sosKey;
      const plan = planSosNotices(this.knownSos, sos, this.deps.isForeground());
      this.knownSos = plan.known;
      for (const notice of plan.show) void this.deps.bridge.showSosAlert(notice.id, notice.title, notice.body).catch(() => undefined);
      for (const id of plan.clear) void this.deps.bridge.clearSosAlert(id).catch(() => undefined);
    }

    // The clock runs only while something on screen counts time.
    if (needsClockTick(talk.talk === 'talking', roomSnapshots.values(), this.clock)) this.startClock();
    else this.stopClock();

    this.snapshot = this.build(sos);
  }

  private build(sos: SosAlert[] = []): RadioSnapshot {
    const prefs = this.currentPrefs();
    const roomSnapshots = this.deps.rooms.getSnapshot();
    const selectedId = selectedChannelId(this.channelList, prefs);
    const channels = radioChannels(this.channelList, {
      prefs,
      selectedId,
      rooms: roomSnapshots,
      now: this.clock,
      ownDriverId: this.inputs.ownDriverId,
    });
    const selected = channels.find((channel) => channel.isSelected) ?? null;
    const talk = this.deps.ptt.getSnapshot();
    return {
      channels,
      listStatus: this.listStatus,
      listError: this.listError,
      selected,
      isOff: prefs.isOff,
      isReady: this.prefs !== null,
      muteAll: this.muteAll,
      volume: prefs.volume,
      talk: talk.talk,
      talkSeconds: talkSeconds(talk, this.clock),
      secondsLeft: secondsLeft(talk, this.clock),
      error: radioError({
        talkError: talk.error,
        permission: this.permission,
        selectedCanTalk: selected?.canTalk === true,
        isOff: prefs.isOff,
        audioReady: this.audioReady,
      }),
      canTalk: canTalkOn(selected?.canTalk === true, this.permission, prefs.isOff),
      incomingSos: incomingSos(sos),
      isSomeoneSpeaking: channels.some((channel) => channel.speaker !== null),
      isLiveHeard: this.liveHeard,
      rideSignal: totalRideSignal(roomSnapshots.values()),
      audioBlocked: [...roomSnapshots.values()].some((room) => room.audioBlocked),
    };
  }

  private setOnAir(onAir: boolean): void {
    if (onAir === this.onAir) return;
    this.onAir = onAir;
    this.deps.platform.setTalkOnAir(onAir);
  }

  private setRouting(on: boolean): void {
    this.routing = on;
    void this.deps.platform.setAudioRouting(on);
  }

  private busyTone(): void {
    void this.deps.platform.playBusyTone().catch(() => undefined);
  }

  /**
   * Reads the setting when the talk state changes, so switching the beep off works at once. A beep
   * that cannot be played is ignored and does not disturb the talking.
   */
  private beep = (): void => {
    if (!this.inputs.beep) return;
    void this.deps.platform.playBeep().catch(() => undefined);
  };

  private startClock(): void {
    // Called on every pass that needs the clock. Keeping the running timer matters, since starting
    // it anew on each change could put off the next tick without end.
    if (this.clockTimer !== null) return;
    this.clock = this.now();
    // Each tick goes through `changed()`, whose recompute also decides whether the clock is still
    // needed, so the timer stops itself through `stopClock` when nothing counts any more.
    this.clockTimer = setInterval(() => {
      this.clock = this.now();
      this.changed();
    }, RADIO_CLOCK_MS);
  }

  private stopClock(): void {
    if (this.clockTimer === null) return;
    clearInterval(this.clockTimer);
    // Null also tells `recompute` to take the time itself again.
    this.clockTimer = null;
  }
}
