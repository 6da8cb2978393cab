import { Text, View } from 'react-native';

import { API_URL } from '@/core/config';

export default function Index() {
  return (
    <View>
      <Text>{API_URL}</Text>
    </View>
  );
}
