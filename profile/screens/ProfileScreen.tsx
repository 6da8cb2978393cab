/*
 * Shows the driver's profile and offers the way to the settings and out of the session. useApiData
 * loads the record while the screen has focus; once there is data the body draws the person,
 * vehicle and stand cards, and until then a spinner or an error with a retry takes their place.
 * Signing out is left to useSignOut, which also reports when it is busy.
 */
import { router, useIsFocused } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useApiData } from '@/core/session';
import { Button, SectionLabel, SquareButton, Text, useColors } from '@/kit';

import { PROFILE_LOAD_ERROR, PROFILE_PATH, type ProfileRecord } from '../rules';

import { PersonCard } from './PersonCard';
import { ScrollPage, SECTION_GAP } from './ScrollPage';
import { StandCard } from './StandCard';
import { useSignOut } from './useSignOut';
import { VehicleCard } from './VehicleCard';

/**
 * The bottom block grows into whatever height is left and aligns to its end, which keeps the
 * sign-out button low on a short page.
 */
const styles = StyleSheet.create({
  section: { marginTop: SECTION_GAP },
  failure: { alignItems: 'center', gap: 14, paddingVertical: 32 },
  failureText: { fontSize: 14, textAlign: 'center' },
  spinner: { paddingVertical: 40 },
  bottom: { flexGrow: 1, justifyContent: 'flex-end', paddingTop: 24 },
});

const openSettings = () => router.push('/profil/ayarlar');

export function ProfileScreen() {
  // Loaded again on every return to the tab, so office edits show without a restart.
  const isFocused = useIsFocused();
  const { data, error, reload } = useApiData<ProfileRecord>(PROFILE_PATH, {
    isActive: isFocused,
    fallbackError: PROFILE_LOAD_ERROR,
  });
  const { signOut, isSigningOut } = useSignOut();

  // Data is tested before the error, so a record already held stays on screen if a later load
  // reports a failure. The sign-out button sits outside that choice and stays available while
  // loading or after a failure.
  return (
    <ScrollPage
      title="Profil"
      right={<SquareButton icon="settings" label="Ayarlar" size={44} iconSize={22} onPress={openSettings} />}
    >
      {data ? <ProfileBody profile={data} /> : <ProfileMissing error={error} onRetry={reload} />}
      <View style={styles.bottom}>
        <Button label="ÇIKIŞ YAP" variant="danger" height={50} isSmall isLoading={isSigningOut} onPress={() => void signOut()} />
      </View>
    </ScrollPage>
  );
}

function ProfileBody({ profile }: { profile: ProfileRecord }) {
  return (
    <>
      <PersonCard profile={profile} />
      <View style={styles.section}>
        <SectionLabel>ARAÇ BİLGİSİ</SectionLabel>
      </View>
      <VehicleCard profile={profile} />
      <View style={styles.section}>
        <SectionLabel>DURAĞIM</SectionLabel>
      </View>
      <StandCard stop={profile.stop ?? null} />
    </>
  );
}

/**
 * Reached only without data. A null error then means the answer is still awaited; a text means the
 * load failed.
 */
function ProfileMissing({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  const { fg3 } = useColors();
  if (error === null) return <ActivityIndicator testID="profile-loading" style={styles.spinner} color={fg3} />;
  return (
    <View style={styles.failure}>
      <Text style={[styles.failureText, { color: fg3 }]}>{error}</Text>
      <Button label="TEKRAR DENE" variant="outline" height={48} onPress={onRetry} />
    </View>
  );
}
