export { ChannelFeed, type ChannelFeedProps } from './ChannelFeed';
export { ChannelBubble, type ChannelBubbleProps } from './ChannelBubble';
export { PendingBubble } from './PendingBubble';
export { MediaViewer, MEDIA_FAILED } from './MediaViewer';
export { QuickReplies, QUICK_REPLIES } from './QuickReplies';
export { VoiceLine } from './VoiceLine';
export { MediaBox } from './MediaBox';
export { useVoicePlayback, VOICE_FAILED, type VoicePlayback } from './useVoicePlayback';
export { LOOK, bubbleBackground, type FeedLook } from './look';
