/*
 * Runs the driver session inside a browser tab. Start and update both pass their options through
 * one step, which publishes the notice and switches the position watch and its idle timer
 * together. Fixes, talk presses and SOS answers flow back to listener sets held in the closure,
 * and an SOS answer with no listener waits in a stored list until it is taken. An update is
 * accepted only between a start and a stop.
 */
import { devLog } from '@/core/api';

import { localStore } from '../answers/answerStore.web';
import { publishOngoingNotice, setOngoingTalkHandler } from '../ongoingNotice';
import { createIdleFixRead } from './idleFixRead';
import { createPendingResponses } from './pendingResponses';
import type { DriverSessionEventName, DriverSessionEvents, DriverSessionModule, SessionOptions } from './types';
import { createWebAlerts } from './webAlerts.web';
import { createWebGeolocation } from './webGeolocation.web';

/**
 * The session module on browser APIs. A page cannot keep itself alive in the background nor
 * post an ongoing notification: it runs while its tab is open, and the ongoing notification's
 * lines are published for the in-app banner instead.
 */
export function createWebDriverSession(): DriverSessionModule {
  const listeners: { [E in DriverSessionEventName]: Set<DriverSessionEvents[E]> } = {
    onLocation: new Set(),
    onTalkToggle: new Set(),
    onSosRespond: new Set(),
  };
  const pending = createPendingResponses(localStore());
  const geolocation = createWebGeolocation((fix) => {
    idleRead.noteFix();
    // Iterates over a copy, so a handler added during delivery first hears the next fix.
    [...listeners.onLocation].forEach((handler) => handler(fix));
  });
  // A taxi waiting at the stand gets no fix from the watch; the refreshed watch's report
  // reaches the listeners through the watch itself.
  const idleRead = createIdleFixRead({
    read: (timeoutMs) => geolocation.refresh(timeoutMs),
    deliver: () => {},
    onFailure: (error) => devLog('konum yenilenemedi', error instanceof Error ? error.message : String(error)),
  });
  const alerts = createWebAlerts((id) => {
    if (listeners.onSosRespond.size === 0) pending.add([id]);
    else [...listeners.onSosRespond].forEach((handler) => handler({ id }));
  });
  let running = false;

  function follow(options: SessionOptions) {
    publishOngoingNotice({ title: options.title, text: options.text, radio: options.radio, microphone: options.microphone, talking: options.talking });
    if (options.location) {
      geolocation.watch();
      // Does nothing when already started, so an update that only changes the text does not
      // restart the silence count.
      idleRead.start();
    } else {
      idleRead.stop();
      geolocation.unwatch();
    }
  }

  setOngoingTalkHandler(() => {
    if (running) [...listeners.onTalkToggle].forEach((handler) => handler());
  });

  return {
    async startForegroundAsync(options) {
      // Checked before any state changes, so a refused start leaves the session as it was.
      if (options.location && !geolocation.isAvailable()) throw new Error('Bu tarayıcı konum paylaşamıyor.');
      running = true;
      follow(options);
    },
    async updateForegroundAsync(options) {
      if (!running) throw new Error('Arka plan oturumu çalışmıyor.');
      follow(options);
    },
    async stopForegroundAsync() {
      running = false;
      idleRead.stop();
      geolocation.unwatch();
      publishOngoingNotice(null);
    },
    showAlertAsync: (alert) => alerts.showSos(alert),
    showRideAlertAsync: (alert) => alerts.showRide(alert),
    clearAlertAsync: (id) => alerts.clear(id),
    async takePendingSosResponsesAsync() {
      const kept = await alerts.takeKeptByWorker();
      // Merging through the stored list drops duplicates: with "a" stored and "a", "b" kept by the
      // worker, the caller gets "a", "b" once.
      if (kept.length > 0) pending.add(kept);
      return pending.take();
    },
    getCurrentPositionAsync: (timeoutMs) => geolocation.current(timeoutMs),
    addListener(event, handler) {
      const set = listeners[event] as Set<typeof handler>;
      set.add(handler);
      // The set holds a handler once, so adding the same function twice and removing either
      // subscription ends both.
      return { remove: () => void set.delete(handler) };
    },
  };
}

let instance: DriverSessionModule | null = null;

export function getDriverSession(): DriverSessionModule {
  // One shared instance, so that every caller meets the same listeners and running state.
  instance ??= createWebDriverSession();
  return instance;
}
