// A row of My Events and Home Events: the event's picture with its registration mark, its
// category and title, and its dates where the event shows them.
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Label, RemoteImage } from '@/components';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { MEDIUM } from '@/resources/theme';
import { EventDateColumn } from './eventParts';
import type { EventRow } from './eventTypes';

/**
 * Looked up once when the module loads. The same entries serve as the values compared with
 * booking_status and, on other screens, as the source of visible texts.
 */
const e = strings.events;

function StatusBadge({ status }: { status?: string }) {
  // A row without a status, or whose registration is still open, draws no mark. Its badge box
  // stays in place but empty.
  if (!status || status === e.statusOpen) return null;
  // Only pending and cancelled are told apart here. Every other string, approved included, ends at
  // the tick, so a further status needs its own branch before the last one.
  const source =
    status === e.statusPending
      ? pictures.pending
      : status === e.statusCancelled
        ? pictures.cancel
        : pictures.tick_crcle;
  return <Image testID={`event-status-${status}`} source={source} style={styles.badge} />;
}

/**
 * The caller decides the width, and the dates and body share what the card's padding leaves: a
 * width of 320 gives them 304. A missing or empty event_image goes straight to the bundled
 * placeholder, without mounting RemoteImage.
 */
export function EventCard({ row, width }: { row: EventRow; width: number }) {
  // The test is for the exact text 'Yes'. With no event_details the value is undefined, the date
  // column is left out and the body fills the card.
  const withDates = row.event_details?.display_dates === 'Yes';
  return (
    <View style={[styles.card, { width }]} testID={`event-row-${row.event_id}`}>
      {withDates ? <EventDateColumn start={row.event_start_time} end={row.event_end_time} /> : null}
      <View style={styles.body}>
        <View>
          {row.event_image ? (
            <RemoteImage
              testID={`event-row-${row.event_id}-image`}
              source={row.event_image}
              placeHolder={pictures.placeHolder_events}
              style={styles.picture}
            />
          ) : (
            <Image
              testID={`event-row-${row.event_id}-placeholder`}
              source={pictures.placeHolder_events}
              style={styles.picture}
              resizeMode="cover"
            />
          )}
          <View style={styles.badgeBox}>
            <StatusBadge status={row.booking_status} />
          </View>
        </View>
        <View style={styles.bar}>
          <Label fontWeight={MEDIUM} style={styles.category}>
            {row.category_name ?? ''}
          </Label>
          <Label numberoflines={2} style={styles.title}>
            {row.event_title ?? ''}
          </Label>
        </View>
      </View>
    </View>
  );
}

/**
 * badgeBox is placed against the View around the picture, so its 8 points count from the picture's
 * corner and not from the card's.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    margin: 8,
    padding: 8,
    backgroundColor: colors.HOME_ITEM_COLR,
    borderRadius: 6,
    overflow: 'hidden',
  },
  // The picture takes what the dates leave of the card, never more.
  body: { flex: 1, minWidth: 0 },
  picture: { width: '100%', height: 170, borderTopLeftRadius: 6, borderTopRightRadius: 6 },
  badgeBox: { position: 'absolute', top: 8, right: 8 },
  badge: { width: 28, height: 28 },
  bar: {
    backgroundColor: colors.WHITE,
    padding: 8,
    borderBottomLeftRadius: 6,
    borderBottomRightRadius: 6,
  },
  category: { fontSize: 12, color: colors.PRIMARY_BUTTON },
  title: { fontSize: 15, color: colors.BLACK },
});
