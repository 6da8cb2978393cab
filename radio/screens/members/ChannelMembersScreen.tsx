/*
 * Passes the route's channel id, or an empty string, and the focus state on.
 */
import { useIsFocused, useLocalSearchParams } from 'expo-router';

import { ChannelMembers } from './ChannelMembers';

export function ChannelMembersScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ChannelMembers channelId={typeof id === 'string' ? id : ''} isFocused={useIsFocused()} />;
}
