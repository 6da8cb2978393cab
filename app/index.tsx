import { Redirect, type Href } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { useSession } from '@/core/session';
import { takeStartPath } from '@/core/session/startPath';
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
  return <StartRedirect signedIn={session.status === 'signedIn'} />;
}

/** The start-up's one redirect: where a signed-in cold start was headed (a reload), else the shift tab. */
function StartRedirect({ signedIn }: { signedIn: boolean }) {
  // Taken once per mount: a driver signed out at start goes to the login and later to the shift tab.
  const [target] = useState(() => {
    const started = takeStartPath();
    return signedIn ? (started ?? '/mesai') : '/login';
  });
  return <Redirect href={target as Href} />;
}
