import { Redirect } from 'expo-router';
import { ActivityIndicator, View } from 'react-native';

import { useSession } from '@/core/session';
import { themedStyles, useColors } from '@/kit';

const useStyles = themedStyles((c) => ({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.bg },
}));

export default function Index() {
  const { session } = useSession();
  const styles = useStyles();
  const { yfg } = useColors();
  if (session.status === 'loading') {
    return (
      <View style={styles.centre} testID="startup-spinner">
        <ActivityIndicator size="large" color={yfg} accessibilityLabel="Yükleniyor" />
      </View>
    );
  }
  return <Redirect href={session.status === 'signedIn' ? '/mesai' : '/login'} />;
}
