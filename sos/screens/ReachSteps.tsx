/*
 * Lays out the rows that reachSteps derives from the record: a check mark or a spinner, two lines
 * of text and, where there is somebody to call, a phone button. Which rows exist and what they say
 * is decided in that rule, so changes of content belong there. The rows are worked out again on
 * each render and nothing is stored here.
 */
import { Pressable, View } from 'react-native';

import { openLink } from '@/core/links';
import { Icon, Text, fonts, themedStyles, useColors } from '@/kit';

import { reachSteps, type ReachStep } from '../rules/reachSteps';
import type { SosRecord } from '../sosReducer';
import { Spinner } from './Spinner';

const useStyles = themedStyles((c) => ({
  card: { backgroundColor: c.card, borderRadius: 16, paddingHorizontal: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  separator: { height: 1, backgroundColor: c.line },
  check: { width: 26, height: 26, borderRadius: 13, backgroundColor: c.green, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: 15, color: c.fg },
  detail: { fontSize: 13, color: c.fg3, marginTop: 2 },
  call: { width: 36, height: 36, borderRadius: 10, backgroundColor: c.yellow, alignItems: 'center', justifyContent: 'center' },
}));

function Step({ step }: { step: ReachStep }) {
  const styles = useStyles();
  const colors = useColors();
  // The assertion on step.call in the press handler is needed because TypeScript forgets the
  // surrounding check inside a callback; the button exists only when call is set.
  return (
    <View style={styles.row}>
      {step.done ? (
        <View style={styles.check}>
          <Icon name="check" size={16} color={colors.white} strokeWidth={3} />
        </View>
      ) : (
        <Spinner />
      )}
      <View style={styles.body}>
        <Text style={styles.title}>{step.title}</Text>
        <Text style={styles.detail}>{step.detail}</Text>
      </View>
      {step.call ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={step.call.label}
          onPress={() => openLink(`tel:${step.call!.phone}`)}
          style={styles.call}
        >
          <Icon name="phone" size={18} color={colors.ink} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** Who the own call has reached so far. */
export function ReachSteps({ record }: { record: SosRecord }) {
  const styles = useStyles();
  const steps = reachSteps(record);
  // The key includes the title, so the management row is mounted anew when its title changes on
  // being taken over. The separator goes above every row but the first: two rows have one line, a
  // single row none.
  return (
    <View style={styles.card}>
      {steps.map((step, index) => (
        <View key={step.title + index}>
          {index > 0 ? <View testID="reach-separator" style={styles.separator} /> : null}
          <Step step={step} />
        </View>
      ))}
    </View>
  );
}
