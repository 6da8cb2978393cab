export { ChannelChatScreen as default } from '@/chat/screens';
