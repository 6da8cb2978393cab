import type { AudioPlayerOptions } from 'expo-audio';

/**
 * Options for every expo-audio player of the app. On iOS a player created without
 * `keepAudioSessionActive` deactivates the shared audio session when it ends or pauses while no
 * other expo-audio player plays (AudioModule.swift, `deactivateSession`), and that stops the
 * WebRTC engine that plays the radio in the same session: the radio would fall silent after the
 * first talk beep, and a locked phone without a shift would be suspended. The option can only be
 * given when a player is created. The radio's engine owns the session's life instead.
 */
export const SHARED_SESSION_PLAYER: AudioPlayerOptions = { keepAudioSessionActive: true };
