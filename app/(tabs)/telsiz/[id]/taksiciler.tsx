export { ChannelMembersScreen as default } from '@/radio/screens';
