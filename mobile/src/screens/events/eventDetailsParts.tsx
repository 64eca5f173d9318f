// The parts Event Details is drawn from: the registration area and the event's particulars.
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { ActionButton, Label } from '@/components';
import { CompactButton } from '@/components/CompactButton';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { LIGHT } from '@/resources/theme';
import { EventDateColumn } from './eventParts';
import { registrationView, type StatusMark } from './eventRules';
import type { EventDetailsRecord } from './eventTypes';
import { PinMark } from './marks';
import { ReferralFields } from './referral/ReferralFields';
import type { ReferralState } from './referral/useReferral';

const e = strings.events;

/**
 * Excluding null makes the record exhaustive: a mark added to StatusMark will not compile until it
 * has a picture here. The values are numbers because React Native refers to bundled images by
 * numeric asset id.
 */
const MARKS: Record<Exclude<StatusMark, null>, number> = {
  approved: pictures.approve,
  pending: pictures.pending,
  cancelled: pictures.cancel,
};

/**
 * One set of ids for this screen's use of the shared referral fields, kept outside the component
 * so that its identity is stable across renders.
 */
const REFERRAL_IDS = {
  radio: 'referral',
  agent: 'referral-agent',
  name: 'referral-name',
  number: 'referral-number',
};

/** What the user's registration allows: the referral, the status and Register or Cancel. */
export function RegistrationArea({
  record,
  userType,
  referral,
  onRegister,
  onCancel,
}: {
  record: EventDetailsRecord;
  userType: string;
  referral: ReferralState;
  /**
   * Receives the validate flag that registrationView chose, so the caller learns from it whether
   * to check the referral before booking.
   */
  onRegister: (validate: boolean) => void;
  onCancel: () => void;
}) {
  // The choices of what to show come from registrationView; the markup below just follows them.
  // The message and Cancel sit inside the status row, so a view without a mark shows neither, even
  // if its button is 'cancel'. Register and Register again stand outside that row and share one
  // button, so they can appear with or without a mark. A button value other than these three draws
  // nothing.
  const view = registrationView(record, userType);
  return (
    <View style={styles.registration} testID="registration-area">
      {view.form ? (
        <View style={styles.form}>
          <ReferralFields referral={referral} testIDs={REFERRAL_IDS} look="booking" />
        </View>
      ) : null}
      {view.mark ? (
        <View style={styles.status}>
          <Image
            testID={`status-mark-${view.mark}`}
            source={MARKS[view.mark]}
            style={styles.statusMark}
          />
          {view.message ? (
            <Label dynamiclines style={styles.statusText} testID="status-message">
              {String(record.booking_status_message ?? '')}
            </Label>
          ) : null}
          {view.button === 'cancel' ? (
            <CompactButton testID="registration-cancel" text={e.cancel} onPress={onCancel} />
          ) : null}
        </View>
      ) : null}
      {view.button === 'register' || view.button === 'registerAgain' ? (
        <ActionButton
          testID="registration-register"
          text={view.button === 'register' ? e.register : e.registerAgain}
          style={view.green ? styles.green : undefined}
          description={view.description}
          onPress={() => onRegister(view.validate)}
        />
      ) : null}
    </View>
  );
}

/** Dates, place, the labelled rows and the description. */
export function EventParticulars({ record }: { record: EventDetailsRecord }) {
  // The label doubles as the React key, so the three strings must differ from one another. A
  // missing value leaves its row in place with an empty right side instead of dropping it.
  const rows = [
    [e.product, record.category_name],
    [e.brand, record.brand_name],
    [e.productsDisplay, record.appereal_display],
  ] as const;
  // The date column needs display_dates to be exactly 'Yes'; another value, a missing one or a
  // different case hides it, and the address then takes the full width. Address and description go
  // through String with '' as fallback, so null or undefined shows as blank rather than as a word.
  return (
    <View style={styles.details}>
      <View style={styles.when}>
        {record.display_dates === 'Yes' ? (
          <EventDateColumn
            start={record.event_start_time}
            end={record.event_end_time}
            testID="event-dates"
          />
        ) : null}
        <View style={styles.place}>
          <PinMark />
          <Label numberoflines={2} style={styles.address} testID="event-address">
            {String(record.address ?? '')}
          </Label>
        </View>
      </View>
      {rows.map(([label, value]) => (
        <View key={label} style={styles.row}>
          <Label fontWeight={LIGHT} style={styles.rowLabel}>
            {label}
          </Label>
          <Label style={styles.rowValue}>{String(value ?? '')}</Label>
        </View>
      ))}
      <Label style={styles.heading}>{e.eventDescription}</Label>
      <Label dynamiclines fontWeight={LIGHT} style={styles.description} testID="event-description">
        {String(record.description ?? '')}
      </Label>
    </View>
  );
}

/** In place of the event when it cannot be shown. */
export function EventUnavailable({ onBack }: { onBack: () => void }) {
  // Takes no record, so it can be drawn when there is none to show. Where the button leads is up
  // to onBack; the component does not navigate itself.
  return (
    <View style={styles.missing} testID="event-unavailable">
      <Label dynamiclines style={styles.missingText}>
        {e.noLongerAvailable}
      </Label>
      <ActionButton testID="event-unavailable-home" text={e.backToHome} onPress={onBack} />
    </View>
  );
}

/**
 * Several rows depend on flex. statusText fills the space left between the mark and Cancel,
 * pushing the button to the right edge, and without a message the button sits next to the mark.
 * The fixed 150 of rowLabel makes the values start at the same position in each row, while
 * rowValue takes the rest and wraps.
 */
const styles = StyleSheet.create({
  missing: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  missingText: { textAlign: 'center', fontSize: 16, marginBottom: 20 },
  registration: { paddingVertical: 10 },
  form: { paddingHorizontal: 10 },
  status: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 6 },
  statusMark: { width: 28, height: 28, marginRight: 10 },
  statusText: { flex: 1, fontSize: 14, marginRight: 10 },
  green: { backgroundColor: colors.GREEN },
  details: { padding: 14 },
  when: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  place: { flex: 1, flexDirection: 'row', alignItems: 'flex-start' },
  address: { flex: 1, fontSize: 14, marginLeft: 6 },
  row: { flexDirection: 'row', marginVertical: 4 },
  rowLabel: { width: 150, fontSize: 14, color: colors.GRAY_TEXT },
  rowValue: { flex: 1, fontSize: 14 },
  heading: { fontSize: 17, marginTop: 14, marginBottom: 6 },
  description: { fontSize: 14, color: colors.GRAY_TEXT },
});
