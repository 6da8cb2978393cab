export { TelsizScreen } from './list/TelsizScreen';
export { AudioBlockedNotice } from './list/AudioBlockedNotice';
export { ChannelMembersScreen } from './members/ChannelMembersScreen';
export { ChannelMembers, MEMBERS_REFRESH_MS, MEMBERS_FAILED } from './members/ChannelMembers';
export { LiveChannelScreen } from './live/LiveChannelScreen';
export { LiveChannel } from './live/LiveChannel';
