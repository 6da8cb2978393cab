/** The radio's part of the background service. */
export type RadioSessionPart = {
  channelName: string;
  microphone: boolean;
  talking: boolean;
};

export type RadioSessionInputs = {
  isOff: boolean;
  anyConnected: boolean;
  selectedName: string | null;
  canTalk: boolean;
  /** `talk` is "talking". */
  talking: boolean;
};

/**
 * `clear`: the radio is off, remove its part. `set`: some room is connected.
 * `keep`: make no call, so the last part stays while every room reconnects.
 */
export type RadioSessionAction =
  | { kind: 'clear' }
  | { kind: 'set'; part: RadioSessionPart }
  | { kind: 'keep' };

export function radioSessionAction(inputs: RadioSessionInputs): RadioSessionAction {
  if (inputs.isOff) return { kind: 'clear' };
  if (!inputs.anyConnected) return { kind: 'keep' };
  return {
    kind: 'set',
    part: { channelName: inputs.selectedName ?? '', microphone: inputs.canTalk, talking: inputs.talking },
  };
}
