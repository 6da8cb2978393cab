/*
 * Holds each phase of the session policy to the category and options of listening; the audio mode
 * is not compared, because it changes on purpose when voice processing runs.
 */
import { RADIO_AUDIO_SESSION } from './audioEngine';

describe("the radio's iOS audio session", () => {
  const states = [
    ['listening', RADIO_AUDIO_SESSION.playout],
    ['talking', RADIO_AUDIO_SESSION.recording],
    ['talking without voice processing', RADIO_AUDIO_SESSION.recordingWithoutVoiceProcessing!],
  ] as const;

  it.each(states)('while %s keeps the category and options of listening, so that a press changes no route', (_state, config) => {
    expect(config.audioCategory).toBe(RADIO_AUDIO_SESSION.playout.audioCategory);
    expect(config.audioCategoryOptions).toEqual(RADIO_AUDIO_SESSION.playout.audioCategoryOptions);
  });

});
