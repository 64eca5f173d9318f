// Pieces the event screens share: the date column, the viewers badge and the page dots.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { Label } from '@/components';
import { colors } from '@/resources/colors';
import { strings } from '@/resources/strings';
import { LIGHT, MEDIUM } from '@/resources/theme';
import { parseEventDate } from '@/services/dates';

/**
 * Draws one date of the column; the end is drawn without its time to keep it short.
 */
function DayBlock({ text, withTime }: { text?: string; withTime: boolean }) {
  const parts = parseEventDate(text);
  // A date that cannot be parsed draws nothing, and the rest of the column stays as it is.
  if (!parts) return null;
  return (
    <View style={styles.day}>
      <Label style={styles.dayNumber}>{parts.day}</Label>
      <Label style={styles.month}>{parts.month}</Label>
      {withTime ? (
        <>
          <Label fontWeight={MEDIUM} style={styles.time}>
            {parts.time}
          </Label>
          <Label fontWeight={LIGHT} style={styles.time}>
            {parts.meridiem}
          </Label>
        </>
      ) : null}
    </View>
  );
}

/** The start (day, month, time, AM/PM) and, when given, "to" and the end's day and month. */
export function EventDateColumn({
  start,
  end,
  testID,
}: {
  start?: string;
  /**
   * Only undefined leaves out the "to" part. An empty string still draws the word, whether or not
   * a date can be drawn under it.
   */
  end?: string;
  testID?: string;
}) {
  // The outer row stretches its children, so the thin line grows to the height of the dates beside
  // it, whether one or two are shown.
  return (
    <View style={styles.column} testID={testID}>
      <View style={styles.dates}>
        <DayBlock text={start} withTime />
        {end !== undefined ? (
          <>
            <Label fontWeight={LIGHT} style={styles.to}>
              {strings.events.to}
            </Label>
            <DayBlock text={end} withTime={false} />
          </>
        ) : null}
      </View>
      <View style={styles.line} />
    </View>
  );
}

/** An eye with the number of viewers. */
export function ViewsBadge({ count }: { count?: string | number }) {
  // A missing count shows as 0. A string is shown as it came, so an empty one gives an empty
  // badge.
  return (
    <View style={styles.views}>
      <Svg width={22} height={22} viewBox="0 0 24 24">
        <Path
          d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12z"
          fill="none"
          stroke="#fff"
          strokeWidth={1.8}
        />
        <Circle cx={12} cy={12} r={3.2} fill="#fff" />
      </Svg>
      <View style={styles.badge}>
        <Label style={styles.badgeText}>{String(count ?? 0)}</Label>
      </View>
    </View>
  );
}

/**
 * current counts from 0: with count 3 and current 1, page-dot-1 is white and the other two are
 * grey. A current outside 0 to count - 1 highlights no dot.
 */
export function PageDots({ count, current }: { count: number; current: number }) {
  // A single page needs no indicator, and an empty set has nothing to indicate.
  if (count <= 1) return null;
  return (
    <View style={styles.dots} testID="page-dots">
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={`page-dot-${i}`}
          aria-selected={i === current}
          style={[styles.dot, { backgroundColor: i === current ? colors.WHITE : colors.GREY }]}
        />
      ))}
    </View>
  );
}

/**
 * The badge's negative margins pull it over the eye's upper right corner, and minWidth with
 * padding lets it widen for longer numbers while the radius, half its height, keeps the ends
 * round. The dots are positioned absolutely, so they lie over the bottom of their container and
 * take no room in its layout.
 */
const styles = StyleSheet.create({
  column: { flexDirection: 'row', alignItems: 'stretch', marginRight: 8 },
  dates: { alignItems: 'center', justifyContent: 'flex-start', width: 52 },
  day: { alignItems: 'center' },
  dayNumber: { fontSize: 22, color: colors.WHITE },
  month: { fontSize: 14, color: colors.PRIMARY_BUTTON, marginTop: -4 },
  time: { fontSize: 12, color: colors.WHITE },
  to: { fontSize: 12, color: colors.GRAY_TEXT, marginVertical: 4 },
  line: { width: 1, backgroundColor: colors.GREY, marginLeft: 6 },
  views: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.CHIP_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    marginLeft: -4,
    marginTop: -12,
  },
  badgeText: { fontSize: 10, color: colors.WHITE },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    position: 'absolute',
    bottom: 10,
    left: 0,
    right: 0,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 3 },
});
