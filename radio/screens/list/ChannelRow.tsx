/*
 * Draws one channel as a card with two separate controls: a wide button that opens the channel and
 * a switch that turns listening on or off. It keeps no state of its own: the channel, the missed
 * count and the time come in as props, the wording comes from the shared rules, and both presses
 * go straight back to the caller.
 */
import { Pressable, View } from 'react-native';

import { Icon, SELECTED_EDGE, Text, fonts, themedStyles, useColors } from '@/kit';
import type { RadioChannel } from '@/radio/rules/channelViews';

import { missedCountText, rowActivity, rowLabel, typeLabel } from '../rules';

import { ListenSwitch } from './ListenSwitch';

type Props = {
  channel: RadioChannel;
  /**
   * Reaches the listen switch only; the rest of the row looks the same while the radio is off.
   */
  isOff: boolean;
  /** Talks on this channel the driver did not hear. */
  missed: number;
  /**
   * The time against which the activity line is worded, for example the age of the last talk. The
   * row has no timer, so that text ages only when the caller passes a new value.
   */
  now: number;
  onOpen: () => void;
  onToggleListen: () => void;
};

/**
 * The row has its 1.5 border whether selected or not, and selection changes just the colour, so
 * the content does not shift. The name may shrink, which leaves room for the missed badge beside a
 * long channel name.
 */
const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 16, borderWidth: 1.5, borderColor: c.line, backgroundColor: c.card },
  selected: { borderColor: c[SELECTED_EDGE] },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: c.sub },
  tileSelected: { backgroundColor: c.yellow },
  tileAnnouncement: { backgroundColor: c.ydark },
  body: { flex: 1, gap: 4 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, fontFamily: fonts.condBold, fontSize: 19, color: c.fg },
  missed: { fontFamily: fonts.bold, fontSize: 11, color: c.ink, backgroundColor: c.yellow, borderRadius: 999, paddingHorizontal: 7, paddingVertical: 1, overflow: 'hidden' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tag: { fontFamily: fonts.bold, fontSize: 10.5, color: c.fg2, backgroundColor: c.sub, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2, letterSpacing: 0.5 },
  online: { fontFamily: fonts.bold, fontSize: 12.5, color: c.green },
  activity: { flex: 1, fontSize: 12.5, color: c.fg3 },
}));

/**
 * Nothing is shown for a missed count of 0.
 */
export function ChannelRow({ channel, isOff, missed, now, onOpen, onToggleListen }: Props) {
  const styles = useStyles();
  const colors = useColors();
  // Being an announcement channel goes before being selected in the tile's background, icon and
  // icon colour. A selected announcement channel is therefore marked by the row's border alone.
  const isAnnouncement = channel.type === 'duyuru';
  return (
    // The listen switch stands beside the row's button, not inside it: a control within a
    // control cannot be reached on its own by a screen reader.
    <View style={[styles.row, channel.isSelected && styles.selected]}>
      <Pressable
        testID={`channel-row-${channel.id}`}
        accessibilityRole="button"
        accessibilityLabel={rowLabel(channel)}
        accessibilityState={{ selected: channel.isSelected }}
        onPress={onOpen}
        style={styles.open}
      >
        <View style={[styles.tile, isAnnouncement ? styles.tileAnnouncement : channel.isSelected && styles.tileSelected]}>
          <Icon
            name={isAnnouncement ? 'megaphone' : 'radio'}
            size={22}
            color={isAnnouncement ? colors.yfg : channel.isSelected ? colors.ink : colors.fg2}
          />
        </View>
        <View style={styles.body}>
          <View style={styles.top}>
            <Text style={styles.name} numberOfLines={1}>
              {channel.name}
            </Text>
            {missed > 0 ? (
              <Text testID={`channel-missed-${channel.id}`} style={styles.missed} accessibilityLabel={missedCountText(missed)}>
                {`${missed} kaçırılan`}
              </Text>
            ) : null}
          </View>
          <View style={styles.line}>
            <Text style={styles.tag}>{typeLabel(channel)}</Text>
            <Text style={styles.online}>{channel.online}</Text>
            {/* Two lines: at a phone's width "Sadece dinleme · öncelikli" does not fit beside the tag. */}
            <Text testID={`channel-activity-${channel.id}`} style={styles.activity} numberOfLines={2}>
              {`· ${rowActivity(channel, now)}`}
            </Text>
          </View>
        </View>
      </Pressable>
      <ListenSwitch channel={channel} isOff={isOff} onToggle={onToggleListen} />
    </View>
  );
}
