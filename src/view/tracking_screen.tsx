/*
 * Shows the tracking result for one AWB number as a titled card holding a vertical timeline. The
 * number arrives as a route parameter and the opening time from the clock service; timeline()
 * turns the two into a list of entries, which the screen keeps in state. Each entry is drawn by
 * _faIcon, which formats its date with showDate and picks the glyph by name and style. An
 * advertising slot closes the card.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AdSlot } from '@/ads/ad_slot';
import { useScreenAds } from '@/ads/use_screen_ads';
import type { AppStackScreenProps } from '@/navigation/types';
import { useServices } from '@/platform/services_context';
import { AppBar, BackButton } from '@/ui/app_bar';
import { card, colors, space } from '@/ui/theme';

import { addDate, showDate, timeline, type TimelineIcon } from './tracking/timeline';
import { FontAwesome5 } from './tracking/timeline_glyph';
import { TrackingScreenIDs } from './tracking/tracking_screen_ids';

export { TrackingScreenIDs } from './tracking/tracking_screen_ids';

/** The order date text plus n days, as a date-and-time text that reads back as a date. */
export const _addDate = addDate;

// The icon, the stroke above it and the circle's radius share one measure, so the line runs true.
const TIMELINE_ICON = 25;

type FontAwesome5Name = React.ComponentProps<typeof FontAwesome5>['name'];

/**
 * A number that starts with 20240110, opened on 12 January, gives a day count of 3 and so three
 * entries, dated 10, 12 and 13 January. A number without a leading date gives no entries, leaving
 * just the title and the ad slot in the card.
 */
export function TrackingScreen({ route }: AppStackScreenProps<'TrackingScreen'>) {
  const { clock } = useServices();
  const awb = route.params.awb;
  // Worked out once, from the moment the screen opens; it does not move while the screen stays.
  const [{ entries }] = useState(() => timeline(awb, clock.now(), _addDate));
  const ads = useScreenAds('trackingResult');

  // The position can serve as the key because the entries are set once and never reordered.
  return (
    <View style={styles.screen}>
      <AppBar leading={<BackButton testID={TrackingScreenIDs.back} />} />
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.card}>
          <View style={styles.titleBar}>
            <Text style={styles.titleText} testID={TrackingScreenIDs.title}>
              {`Tracking Details for AWB ${awb}`}
            </Text>
          </View>
          {entries.map((entry, index) => (
            <View key={index} testID={TrackingScreenIDs.entry(index)}>
              <_faIcon
                icon={entry.icon}
                dayLabel={entry.dayLabel}
                dateText={entry.dateText}
                title={entry.title}
                subtitle={entry.subtitle}
                index={index}
              />
            </View>
          ))}
          <AdSlot position="trackingScreen.banner" ads={ads} />
        </View>
      </ScrollView>
    </View>
  );
}

/** One timeline entry: date and day at the left, the icon on the line, title and subtitle at the right. */
export function _faIcon({
  icon,
  dayLabel,
  dateText,
  title,
  subtitle,
  index = 0,
}: {
  /**
   * Name and style belong together: the style selects the font, and each font's glyph map holds
   * just the timeline's icons of that style.
   */
  icon: TimelineIcon;
  /**
   * One more than the row's day offset, so an entry dated 2 days after the order reads "Day 3".
   */
  dayLabel: string;
  /**
   * The first entry carries a plain yyyy-MM-dd date, later ones a date with a time; showDate reads
   * both.
   */
  dateText: string;
  title: string;
  subtitle: string;
  /**
   * Goes into the test IDs alone, keeping them distinct between entries.
   */
  index?: number;
}) {
  // The row is a single element for screen readers, which hear the title and date from its label.
  return (
    <View style={styles.entry} accessible accessibilityLabel={`${title}, ${showDate(dateText)}`}>
      <View style={styles.whenColumn}>
        <Text style={styles.right} testID={TrackingScreenIDs.entryDate(index)}>
          {showDate(dateText)}
        </Text>
        <Text style={[styles.right, styles.grey]} testID={TrackingScreenIDs.entryDay(index)}>
          {`Day ${dayLabel}`}
        </Text>
      </View>
      <View style={styles.iconColumn}>
        <View style={styles.stroke} />
        <View style={styles.circle}>
          <FontAwesome5
            name={icon.name as FontAwesome5Name}
            solid={icon.style === 'solid'}
            size={TIMELINE_ICON}
            color={colors.link}
            testID={TrackingScreenIDs.entryIcon(index)}
          />
        </View>
      </View>
      <View style={styles.whatColumn}>
        <Text testID={TrackingScreenIDs.entryTitle(index)}>{title}</Text>
        <Text style={styles.grey} testID={TrackingScreenIDs.entrySubtitle(index)}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

/**
 * The circle is 50 wide with a radius of 25, hence round. Its border appends 80 as a hex alpha,
 * about half opacity, so colors.link has to be a six-digit hex colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { padding: space.md },
  card: { ...card, paddingBottom: space.xxl, overflow: 'hidden' },
  titleBar: {
    backgroundColor: colors.inverseSurface,
    paddingVertical: space.xl,
    paddingHorizontal: space.md,
  },
  titleText: { color: colors.onInverse, fontWeight: 'bold', textAlign: 'center' },
  entry: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.md },
  whenColumn: { flex: 2 },
  iconColumn: { flex: 1, alignItems: 'center' },
  stroke: { width: 1, height: TIMELINE_ICON, backgroundColor: colors.faintText },
  circle: {
    width: TIMELINE_ICON * 2,
    height: TIMELINE_ICON * 2,
    borderRadius: TIMELINE_ICON,
    borderWidth: 2,
    borderColor: `${colors.link}80`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  whatColumn: { flex: 4 },
  right: { textAlign: 'right' },
  grey: { color: colors.faintText },
});
