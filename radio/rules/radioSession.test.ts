/*
 * Checks what the radio tells the background service to do. The off switch is tested first, then
 * the connection, and only after both does the function build a part to set.
 */
import { radioSessionAction, type RadioSessionInputs } from './radioSession';

/**
 * A connected radio that is switched on, so a row without isOff or anyConnected changes ends in
 * `set`.
 */
const base: RadioSessionInputs = { isOff: false, anyConnected: true, selectedName: 'Durak', canTalk: true, talking: false };

describe('radioSessionAction', () => {
  // `keep` carries no part, so the caller has nothing to send while rooms reconnect. A missing
  // selection turns into an empty name, since the part's channelName cannot be null.
  it.each<[string, Partial<RadioSessionInputs>, ReturnType<typeof radioSessionAction>]>([
    ['clears the part while the radio is off', { isOff: true }, { kind: 'clear' }],
    ['makes no call while every room reconnects', { anyConnected: false }, { kind: 'keep' }],
    ['sets the part with a room connected', { talking: true }, { kind: 'set', part: { channelName: 'Durak', microphone: true, talking: true } }],
    ['names no channel without a selection', { selectedName: null, canTalk: false }, { kind: 'set', part: { channelName: '', microphone: false, talking: false } }],
  ])('%s', (_, inputs, expected) => {
    expect(radioSessionAction({ ...base, ...inputs })).toEqual(expected);
  });
});
