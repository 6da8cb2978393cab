export type MicrophonePermission = 'unknown' | 'granted' | 'denied' | 'blocked';

/** The platform's answer: granted, or refused with or without a chance to ask again. */
export function microphonePermissionOf(answer: { granted: boolean; canAskAgain: boolean }): MicrophonePermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

const PERMISSION_TEXT: Readonly<Record<MicrophonePermission, string | null>> = Object.freeze({
  denied: 'Konuşmak için mikrofon izni gerekli. Tuşa basınca yeniden sorulur.',
  blocked: 'Mikrofon izni kapalı. Telefon ayarlarından uygulamaya mikrofon izni verin.',
  granted: null,
  unknown: null,
});

export type RadioErrorInputs = {
  talkError: string | null;
  permission: MicrophonePermission;
  /** The selected channel allows talking. */
  selectedCanTalk: boolean;
  isOff: boolean;
  audioReady: boolean;
};

/** The push-to-talk error, else the permission text where talking would otherwise be possible. */
export function radioError(inputs: RadioErrorInputs): string | null {
  if (inputs.talkError !== null) return inputs.talkError;
  if (!inputs.selectedCanTalk || inputs.isOff || !inputs.audioReady) return null;
  return PERMISSION_TEXT[inputs.permission];
}

/** Talking needs a channel that allows it, the microphone and the radio on. */
export function canTalkOn(selectedCanTalk: boolean, permission: MicrophonePermission, isOff: boolean): boolean {
  return selectedCanTalk && permission === 'granted' && !isOff;
}

/**
 * A talk press on a channel that allows talking, with the radio on but no
 * microphone permission, asks for the permission again instead of talking.
 */
export function pressAsksPermission(selectedCanTalk: boolean, permission: MicrophonePermission, isOff: boolean): boolean {
  return selectedCanTalk && !isOff && permission !== 'granted';
}
