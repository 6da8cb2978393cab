// The phones' WebRTC audio engine (@livekit/react-native-webrtc), which both room clients play
// through, and the one place that decides who configures the iOS audio session: the library's
// own observer, natively, from the policy below, whenever the engine starts or stops playing or
// recording. The app pushes no session settings of its own on iOS while the engine runs (no
// LiveKit AudioSession.configureAudio/startAudioSession; expo-audio's mode only at the radio's
// start, before any room, see phoneAudio.ts), so nothing else changes the category under the
// engine, and nothing else holds or drops an activation.
import type * as WebRTCLibrary from '@livekit/react-native-webrtc';

type AutomaticAppleAudioConfiguration = WebRTCLibrary.AutomaticAppleAudioConfiguration;
type AutomaticAudioSessionConfiguration = WebRTCLibrary.AutomaticAudioSessionConfiguration;

/** What the set-up needs of the library. */
export type AudioEngineLibrary = {
  audioDeviceModuleEvents: Pick<typeof WebRTCLibrary.audioDeviceModuleEvents, 'setupListeners'>;
  AudioDeviceModule: Pick<typeof WebRTCLibrary.AudioDeviceModule, 'setAutomaticAudioSessionConfiguration'>;
};

// Mixes with other apps (a navigation app's voice keeps speaking; another app's audio does not
// interrupt the radio); a Bluetooth car kit or headset takes the sound when one is connected
// (HFP, with its microphone; A2DP for a device that has nothing else), else a wired headset,
// else the loudspeaker, never the earpiece. No `duckOthers`: iOS lifts ducking only when the
// session is deactivated, which would stop the engine that carries the radio.
const RADIO_OPTIONS: AutomaticAppleAudioConfiguration['audioCategoryOptions'] = ['mixWithOthers', 'allowBluetooth', 'allowBluetoothA2DP', 'defaultToSpeaker'];

// One category with the same options for listening and for talking, so that a press changes no
// route: a Bluetooth profile switch would cut the first second of every talk. The mode differs:
// videoChat (voice processing, echo cancellation, speaker by default) while the microphone
// records; default while it does not, because videoChat's call-tuned speaker gain without voice
// processing plays the radio noticeably quieter (the library's own note on its policy).
const LISTENING: AutomaticAppleAudioConfiguration = { audioCategory: 'playAndRecord', audioMode: 'default', audioCategoryOptions: RADIO_OPTIONS };
const TALKING: AutomaticAppleAudioConfiguration = { ...LISTENING, audioMode: 'videoChat' };

export const RADIO_AUDIO_SESSION: AutomaticAudioSessionConfiguration = {
  recording: TALKING,
  recordingWithoutVoiceProcessing: LISTENING,
  playout: LISTENING,
  // The engine runs while any room is open; when the radio is switched off and the last room
  // closes, other apps are told they may play on.
  deactivateOnStop: true,
};

/**
 * Once the library has loaded, before its first peer connection or microphone. Without the JS
 * listeners, which only the library's registerGlobals() would set up, its native observer keeps
 * every hook active and waits 2 s for a JS answer at each engine change (first incoming audio,
 * every press, every release). With them and no JS handler, each hook is skipped, and the policy
 * is applied natively on the audio thread. Android has neither; both calls do nothing there.
 */
export function prepareAudioEngine(library: AudioEngineLibrary): void {
  library.audioDeviceModuleEvents.setupListeners();
  library.AudioDeviceModule.setAutomaticAudioSessionConfiguration(RADIO_AUDIO_SESSION);
}
