export { ChannelChatScreen } from './ChannelChatScreen';
export { ChannelChat, EMPTY_CHAT, EMPTY_ANNOUNCEMENTS, type ChannelChatProps, type ChatChannel } from './ChannelChat';
export { Composer, type ComposerMedia } from './Composer';
export { AttachmentPreview } from './AttachmentPreview';
export { ToolButton } from './ToolButton';
