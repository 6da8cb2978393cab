import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts, SCREEN_PADDING, Text, themedStyles } from '@/kit';

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.bg },
  content: { flexGrow: 1, paddingHorizontal: SCREEN_PADDING, paddingBottom: 24, gap: 10 },
}));

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44, marginBottom: 8 },
  title: { flex: 1, fontFamily: fonts.condBold, fontSize: 28 },
});

/** A scrolling screen whose header scrolls with it: the title, with room for a button on either side. */
export function ScrollPage({ title, left, right, children }: { title: string; left?: ReactNode; right?: ReactNode; children: ReactNode }) {
  const page = useStyles();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView style={page.page} contentContainerStyle={[page.content, { paddingTop: insets.top + 4 }]}>
      <View style={styles.header}>
        {left}
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {right}
      </View>
      {children}
    </ScrollView>
  );
}

/** Space above a section label, so sections read as groups. */
export const SECTION_GAP = 8;
