import { ApiError } from '@/core/api';
import type { RideStatus } from '@/core/vocab';

import { driverRidePhase, endedMessage, type RideRecord } from './phases';

export type RideAnswer = 'accept' | 'decline' | 'pickedUp';

/** What each answer sends, and what it shows when it fails without the server's own words. */
export const RIDE_ANSWERS: Readonly<Record<RideAnswer, { status: Extract<RideStatus, 'kabul' | 'iptal' | 'tamamlandi'>; fallback: string }>> = {
  accept: { status: 'kabul', fallback: 'Çağrı kabul edilemedi.' },
  decline: { status: 'iptal', fallback: 'Çağrı kapatılamadı.' },
  pickedUp: { status: 'tamamlandi', fallback: 'Kaydedilemedi.' },
};

/**
 * The call shown after the server took an answer: a completed call, or one
 * this driver gave up, leaves the card; one the customer or the system ended
 * meanwhile stays to show why.
 */
export function rideAfterAnswer(answered: RideRecord): RideRecord | null {
  return driverRidePhase(answered) === 'ended' && endedMessage(answered) === null ? null : answered;
}

export function answerErrorText(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.displayMessage : fallback;
}

/** What one read of the current call found. */
export type ReadResult = {
  ride: RideRecord | null;
  /** Nothing is current and nothing was open: an ended call on the card may stay. */
  keepEnded: boolean;
  /** The open call went away: the shift follows it on the server. */
  wasClosed: boolean;
};

/** The current call, or, when it vanished, the open one as read by its id if its end has a message. */
export function readResult(current: RideRecord | null, openId: string | null, closed: RideRecord | null): ReadResult {
  if (current) return { ride: current, keepEnded: false, wasClosed: false };
  if (openId === null) return { ride: null, keepEnded: true, wasClosed: false };
  return { ride: closed && endedMessage(closed) !== null ? closed : null, keepEnded: false, wasClosed: true };
}

/** The call shown after a read: an ended call stays while nothing new is offered. */
export function rideAfterRead(shown: RideRecord | null, result: ReadResult): RideRecord | null {
  return result.keepEnded && driverRidePhase(shown) === 'ended' ? shown : result.ride;
}

/** Without "ride" messages (radio off) an on-shift driver's calls are noticed by polling; an open call is always followed. */
export function isPollingNeeded(input: { openId: string | null; signedIn: boolean; isOff: boolean; shiftPhase: string }): boolean {
  return input.openId !== null || (input.signedIn && input.isOff && input.shiftPhase === 'on');
}
