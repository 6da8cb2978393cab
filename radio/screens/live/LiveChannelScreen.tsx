/*
 * Reads the channel id from the route and remounts the live view whenever that id changes.
 */
import { useIsFocused, useLocalSearchParams } from 'expo-router';

import { LiveChannel } from './LiveChannel';

export function LiveChannelScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const channelId = typeof id === 'string' ? id : '';
  return <LiveChannel key={channelId} channelId={channelId} isFocused={useIsFocused()} />;
}
