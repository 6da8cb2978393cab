// The talk button's holder: runs the effects of the button rules on the phone's Bluetooth and
// feeds back what Bluetooth reports. Presses and releases go to the radio exactly as the
// screen's talk button does.
import { devLog } from '@/core/api';
import type { SecureStorage } from '@/core/storage';

import type { BluetoothRadioState, TalkButtonPlatform } from './platform/types';
import {
  INITIAL_BUTTON,
  RECONNECT_MS,
  SCAN_SECONDS,
  buttonStatus,
  buttonTransition,
  offeredButton,
  type ButtonDevice,
  type ButtonEffect,
  type ButtonEvent,
  type ButtonState,
  type ButtonStatus,
} from './rules';

/**
 * Names the stored entry; with another name, buttons that are already paired would no longer be
 * found and would have to be paired again.
 */
export const TALK_BUTTON_KEY = 'talk-button';

export type TalkButtonSnapshot = {
  isSupported: boolean;
  /** The state line under the switch; none while the switch is off. */
  status: ButtonStatus;
  paired: ButtonDevice | null;
  /** A button found by the search that the driver is asked to confirm. */
  offered: ButtonDevice | null;
  /**
   * True while the switch is on, the last scan has ended and no found button is waiting for an
   * answer.
   */
  canSearchAgain: boolean;
};

export type TalkButtonOperations = {
  confirm(id: string): void;
  decline(id: string): void;
  searchAgain(): void;
  forget(): void;
};

export type TalkButtonDeps = {
  platform: TalkButtonPlatform;
  storage: SecureStorage;
  talk: { press(): void; release(): void };
  /** Calls the listener when the app comes back to the foreground. */
  onForeground?(listener: () => void): () => void;
};

/** What was stored: a paired button, or none for anything unreadable. */
export function readPairedButton(text: string | null): ButtonDevice | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<ButtonDevice> | null;
    // Both fields must be strings, and they are copied into a new object so that other stored
    // properties are dropped. For example, {"id":"AA:01"} without a name reads as no button.
    return typeof value?.id === 'string' && typeof value.name === 'string' ? { id: value.id, name: value.name } : null;
  } catch {
    return null;
  }
}

const UNSUPPORTED_STATUS: ButtonStatus = { text: 'Tuş bulunamadı', detail: 'Tarayıcıda Bluetooth tuşu yok; bas-konuş için boşluk tuşu' };

export class TalkButtonStore implements TalkButtonOperations {
  private state: ButtonState = INITIAL_BUTTON;
  private snapshot: TalkButtonSnapshot;
  /**
   * At most one reconnect waits at a time; null when none does.
   */
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set once and never cleared: an ended store cannot be started again, and a new one is needed.
   */
  private ended = false;
  /**
   * Also marks whether the platform is being listened to, so that a second switch-on does not
   * subscribe twice.
   */
  private unsubscribe: (() => void) | null = null;
  private stopForeground: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: TalkButtonDeps) {
    this.snapshot = this.build();
  }

  /** Reads the remembered button; gives the function that ends it all. */
  start(): () => void {
    if (this.deps.platform.isSupported) {
      // A driver who said no may have said yes in the phone's settings meanwhile: look, never ask.
      this.stopForeground =
        this.deps.onForeground?.(() => {
          // A return to the app matters only while the switch is on and the permission stands
          // refused; in other states it does nothing.
          if (this.ended || !this.state.enabled || this.state.permission !== 'refused') return;
          void this.deps.platform.hasAccess().then(
            async (granted) => {
              if (!granted) return;
              this.dispatch({ type: 'permission', granted: true });
              this.reportRadio(await this.deps.platform.radioState());
            },
            (error: unknown) => devLog('bluetooth izni okunamadı', String(error)),
          );
        }) ?? null;
      // A failed read counts as no paired button. The answer may come before or after the switch
      // is turned on, so the rules receive it as an event of its own.
      void this.deps.storage
        .getItem(TALK_BUTTON_KEY)
        .catch(() => null)
        .then((text) => this.dispatch({ type: 'restored', paired: readPairedButton(text) }));
    }
    return () => this.end();
  }

  /** The driver's `bluetoothPtt` setting. Bluetooth is not touched before it is first on. */
  setEnabled(enabled: boolean): void {
    // The subscription stays when the switch goes off and is removed when the store ends.
    // Listening starts before the event below, so nothing its effects cause can be missed.
    if (enabled && this.unsubscribe === null && this.deps.platform.isSupported && !this.ended) this.listen();
    // The setting may be passed again unchanged; only a real change becomes an event.
    if (enabled !== this.state.enabled) this.dispatch({ type: 'enabled', enabled });
  }

  private listen(): void {
    this.unsubscribe = this.deps.platform.subscribe({
      onRadio: (radio) => this.reportRadio(radio),
      onDiscovered: (device) => this.dispatch({ type: 'discovered', device }),
      onScanEnded: () => this.dispatch({ type: 'scanEnded' }),
      onDisconnected: (id) => this.dispatch({ type: 'disconnected', id }),
      onValue: (id, value) => this.dispatch({ type: 'value', id, value }),
    });
  }

  /**
   * Gives the same object until something visible changes, as useSyncExternalStore requires.
   */
  getSnapshot = (): TalkButtonSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  confirm = (id: string): void => this.dispatch({ type: 'confirmed', id });
  decline = (id: string): void => this.dispatch({ type: 'declined', id });
  searchAgain = (): void => this.dispatch({ type: 'searchAgain' });
  forget = (): void => this.dispatch({ type: 'forget' });

  private end(): void {
    if (this.ended) return;
    // Lets go of a held button and of the link, as turning the switch off does.
    this.dispatch({ type: 'enabled', enabled: false });
    // Must come after the dispatch above: once this is set, dispatch ignores every event, and the
    // held talk and the link would not be let go.
    this.ended = true;
    this.unsubscribe?.();
    this.stopForeground?.();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.listeners.clear();
  }

  private dispatch(event: ButtonEvent): void {
    // Permission, scan and connect promises can settle after the end; their events are dropped
    // here.
    if (this.ended) return;
    if (this.deps.platform.isSupported) {
      const { state, effects } = buttonTransition(this.state, event);
      // The new state is stored before its effects run, so an effect that dispatches again at once
      // builds on it and not on the old one.
      this.state = state;
      for (const effect of effects) this.run(effect);
    } else if (event.type === 'enabled') {
      // The browser: the switch shows its state line and nothing talks to Bluetooth.
      this.state = { ...this.state, enabled: event.enabled };
    }
    this.publish();
  }

  private run(effect: ButtonEffect): void {
    const { platform, storage, talk } = this.deps;
    const logged = (text: string) => (error: unknown) => devLog(text, String(error));
    switch (effect.type) {
      case 'askPermission':
        void platform
          .requestAccess()
          .then(async (granted) => {
            this.dispatch({ type: 'permission', granted });
            if (granted) this.reportRadio(await platform.radioState());
          })
          .catch((error: unknown) => {
            // Covers the prompt and the radio reading after it: if either fails, the permission
            // counts as not given.
            devLog('bluetooth izni sorulamadı', String(error));
            this.dispatch({ type: 'permission', granted: false });
          });
        return;
      case 'startScan':
        void platform.startScan(SCAN_SECONDS).catch((error: unknown) => {
          devLog('tuş aranamadı', String(error));
          // A scan that could not start is reported like one that ended, so the state does not
          // stay on searching.
          this.dispatch({ type: 'scanEnded' });
        });
        return;
      case 'stopScan':
        void platform.stopScan().catch(logged('tuş araması durdurulamadı'));
        return;
      case 'connect':
        this.connect(effect.id);
        return;
      case 'retryConnect':
        // A newer retry replaces the waiting one, so two connection attempts do not come from two
        // timers.
        if (this.retryTimer !== null) clearTimeout(this.retryTimer);
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          // During the pause the driver may have forgotten the button, paired another or turned
          // the switch off, so the attempt is made only if this button is still the paired one and
          // still wanted.
          if (!this.ended && this.state.paired?.id === effect.id && this.state.link === 'connecting') this.connect(effect.id);
        }, RECONNECT_MS);
        return;
      case 'disconnect':
        void platform.disconnect(effect.id).catch(logged('tuş bağlantısı kapatılamadı'));
        return;
      case 'remember':
        void (effect.paired === null
          ? storage.deleteItem(TALK_BUTTON_KEY)
          : storage.setItem(TALK_BUTTON_KEY, JSON.stringify(effect.paired))
        ).catch(logged('tuş kaydedilemedi'));
        return;
      case 'press':
        talk.press();
        return;
      case 'release':
        talk.release();
        return;
    }
  }

  private reportRadio(radio: BluetoothRadioState): void {
    // A radio that reports missing authorisation is handled as a refused permission, not as
    // Bluetooth being off. 'unknown' produces no event, so the last known state stands.
    if (radio === 'unauthorized') this.dispatch({ type: 'permission', granted: false });
    else if (radio !== 'unknown') this.dispatch({ type: 'radio', on: radio === 'on' });
  }

  private connect(id: string): void {
    void this.deps.platform.connect(id).then(
      () => this.dispatch({ type: 'connected', id }),
      (error: unknown) => {
        devLog('tuşa bağlanılamadı', String(error));
        // The rules decide what follows a failure; a retry comes back as a retryConnect effect.
        this.dispatch({ type: 'connectFailed', id });
      },
    );
  }

  private publish(): void {
    const next = this.build();
    const s = this.snapshot;
    // The status is compared by its words, since an equal one may be a new object, while the
    // devices are compared by identity. Without a difference the old snapshot stays and no
    // listener is called.
    if (
      s.status?.text === next.status?.text &&
      s.status?.detail === next.status?.detail &&
      s.paired === next.paired &&
      s.offered === next.offered &&
      s.canSearchAgain === next.canSearchAgain
    ) {
      return;
    }
    this.snapshot = next;
    // Goes through a copy, so a listener may unsubscribe while it is being called.
    for (const listener of [...this.listeners]) listener();
  }

  private build(): TalkButtonSnapshot {
    const isSupported = this.deps.platform.isSupported;
    if (!isSupported) {
      return { isSupported, status: this.state.enabled ? UNSUPPORTED_STATUS : null, paired: null, offered: null, canSearchAgain: false };
    }
    // With the switch off no offer is shown, even if the state still holds found buttons.
    const offered = this.state.enabled ? offeredButton(this.state) : null;
    return {
      isSupported,
      status: buttonStatus(this.state),
      paired: this.state.paired,
      offered,
      canSearchAgain: this.state.enabled && this.state.scan === 'ended' && offered === null,
    };
  }
}
