import { useSyncExternalStore } from 'react';

/** The ongoing notification's lines, for a platform that cannot show a real one. */
export type OngoingNotice = {
  title: string;
  text: string;
  /** The radio is on: the notification offers the talk control. */
  radio: boolean;
  /** Talking is possible now. */
  microphone: boolean;
  talking: boolean;
};

let current: OngoingNotice | null = null;
let talkHandler: (() => void) | null = null;
const listeners = new Set<() => void>();

/** Written by a session module that stands in for the system notification; the phone's never writes it. */
export function publishOngoingNotice(notice: OngoingNotice | null): void {
  current = notice;
  listeners.forEach((listener) => listener());
}

export function getOngoingNotice(): OngoingNotice | null {
  return current;
}

export function subscribeOngoingNotice(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Set by the stand-in module: what the banner's talk control does (the notification's talk press). */
export function setOngoingTalkHandler(handler: (() => void) | null): void {
  talkHandler = handler;
}

/** The banner's talk control, the same press as the one on the phone's notification. */
export function pressOngoingTalk(): void {
  talkHandler?.();
}

/** What the in-app banner shows while a background session runs; always null where the system shows it. */
export function useOngoingNotice(): OngoingNotice | null {
  return useSyncExternalStore(subscribeOngoingNotice, getOngoingNotice, getOngoingNotice);
}
