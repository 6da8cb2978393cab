// The push-to-talk state as a pure table. The controller does the waiting (the
// floor answer, the publish right, the microphone) and feeds each outcome back
// here; the effect tells it what the transition asks of it.

export type TalkState = 'idle' | 'requesting' | 'talking' | 'busy';

export type TalkSnapshot = {
  talk: TalkState;
  /** Phone time when the current talk was granted. */
  talkStartedAt: number | null;
  /** Phone time at which the controller ends the current talk. */
  talkEndsAt: number | null;
  /** The last failure; kept until the next press. */
  error: string | null;
};

export type TalkControl = TalkSnapshot & {
  /** The driver let go while the floor request was on its way. */
  releaseRequested: boolean;
};

export const INITIAL_TALK: TalkControl = Object.freeze({
  talk: 'idle',
  talkStartedAt: null,
  talkEndsAt: null,
  error: null,
  releaseRequested: false,
});

/** How long a refused floor shows as busy. */
export const BUSY_SHOWN_MS = 1500;
/** How long after a grant the room service may take to allow publishing. */
export const PUBLISH_WAIT_MS = 3000;
export const PUBLISH_TIMEOUT_TEXT = 'Mikrofon izni sunucudan gelmedi. Tekrar deneyin.';
export const MICROPHONE_FAILED_TEXT = 'Mikrofon açılamadı.';

export type TalkEvent =
  | { type: 'pressed'; canTalk: boolean; hasConnection: boolean }
  | { type: 'released' }
  | { type: 'granted'; maxTalkSec: number; now: number }
  | { type: 'refused' }
  | { type: 'busyElapsed' }
  | { type: 'failed'; error: string };

/**
 * - `requestFloor`: ask the server for the floor.
 * - `begin`: a talk was granted: tell the radio, start the max-talk timer, wait for the publish right.
 * - `end`: a granted talk is over: end the revoke watch and the timer, tell the radio,
 *   switch the microphone off and give the floor back.
 * - `showBusy`: start the timer that ends the busy display.
 */
export type TalkEffect = 'none' | 'requestFloor' | 'begin' | 'end' | 'showBusy';

export type TalkTransition = { control: TalkControl; effect: TalkEffect };

const stay = (control: TalkControl): TalkTransition => ({ control, effect: 'none' });

function ended(control: TalkControl): TalkTransition {
  return {
    control: { ...control, talk: 'idle', talkStartedAt: null, talkEndsAt: null, releaseRequested: false },
    effect: 'end',
  };
}

export function talkTransition(control: TalkControl, event: TalkEvent): TalkTransition {
  switch (event.type) {
    case 'pressed':
      // Presses while requesting, talking or busy are ignored.
      if (!event.canTalk || !event.hasConnection || control.talk !== 'idle') return stay(control);
      return {
        control: { ...control, talk: 'requesting', error: null, releaseRequested: false },
        effect: 'requestFloor',
      };
    case 'released':
      if (control.talk === 'requesting') return stay({ ...control, releaseRequested: true });
      return control.talk === 'talking' ? ended(control) : stay(control);
    case 'granted':
      // A release noted during the request gives the floor back at once; the
      // radio then hears of the talk only as its end.
      if (control.releaseRequested) return ended(control);
      return {
        control: {
          ...control,
          talk: 'talking',
          talkStartedAt: event.now,
          // Counted from the grant, not from the moment the microphone opens.
          talkEndsAt: event.now + event.maxTalkSec * 1000,
        },
        effect: 'begin',
      };
    case 'refused':
      return { control: { ...control, talk: 'busy', releaseRequested: false }, effect: 'showBusy' };
    case 'busyElapsed':
      return control.talk === 'busy' ? stay({ ...control, talk: 'idle' }) : stay(control);
    case 'failed': {
      const failed = { ...control, error: event.error };
      if (control.talk === 'talking') return ended(failed);
      return stay({ ...failed, talk: 'idle', releaseRequested: false });
    }
  }
}

/** Whole seconds since the talk was granted, rounded down; 0 when not talking. */
export function talkSeconds(snapshot: TalkSnapshot, now: number): number {
  if (snapshot.talk !== 'talking' || snapshot.talkStartedAt === null) return 0;
  return Math.max(0, Math.floor((now - snapshot.talkStartedAt) / 1000));
}

/** Whole seconds until the talk is ended, rounded up; null when not talking. */
export function secondsLeft(snapshot: TalkSnapshot, now: number): number | null {
  if (snapshot.talk !== 'talking' || snapshot.talkEndsAt === null) return null;
  return Math.max(0, Math.ceil((snapshot.talkEndsAt - now) / 1000));
}

/** The radio falls silent from the press on, not only once the microphone is open. */
export function isDriverTalking(talk: TalkState): boolean {
  return talk === 'talking' || talk === 'requesting';
}
