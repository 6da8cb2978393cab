// The catch-up plays on a player of its own, of the voice messages' kind: the feed's player
// keeps the message the driver tapped, and screen tests stand in for each one apart.
export { useVoicePlayer as useCatchUpPlayer } from '@/chat/feed/voicePlayer';
