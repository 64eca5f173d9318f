// Event Details: the registration area, the gallery with its play control, dates, place and the
// description; the header toggles the favourite and shares the event.
import React, { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { goBack, goHome } from '@/app/navigation/operations';
import { FormScroll, Hud, NavigationBarHeader } from '@/components';
import { QrCodeDialog } from '@/components/QrCode';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { EventParticulars, EventUnavailable, RegistrationArea } from './eventDetailsParts';
import { Gallery } from './Gallery';
import { AgentDialog } from './referral/ReferralFields';
import { useEventDetails, type EventDetailsNav } from './useEventDetails';

/**
 * Everything drawn here comes from useEventDetails; this component keeps no state of its own.
 * Until the record is there, the header has an empty title and no right icons, and the body holds
 * only the dialogs and the progress overlay.
 */
export function EventDetailsScreen({
  navigation,
  route,
}: {
  navigation: EventDetailsNav;
  /**
   * Both route and its params may be absent; the hook is then called with undefined as the event
   * id.
   */
  route?: { params?: { eventId?: string } };
}) {
  const details = useEventDetails(navigation, route?.params?.eventId);
  const { record, favourite, toggleFavourite, share } = details;

  // The header is set in a layout effect so that it changes before the frame is painted. The
  // dependencies name every changing value the header reads; without favourite, for instance, the
  // old heart would stay after a toggle. Index 0 of rightIcons is the favourite and any other
  // index shares, so the order of the two icons must match rightIconPressed.
  useLayoutEffect(() => {
    navigation.setOptions?.({
      header: () => (
        <NavigationBarHeader
          testID="event-header"
          title={record?.title ?? ''}
          leftIcons={[pictures.back_image]}
          leftIconPressed={() => goBack(navigation)}
          rightIcons={
            record
              ? [favourite ? pictures.ic_like_select : pictures.ic_like_unselect, pictures.share]
              : []
          }
          rightIconPressed={(index) => (index === 0 ? void toggleFavourite() : share())}
          disableShadow
        />
      ),
    });
  }, [navigation, record, favourite, toggleFavourite, share]);

  // An entry whose image is not a string becomes '' instead of being dropped, so positions and the
  // count hold: three entries with a bad second one still give three pages. A record without
  // images_list gives an empty list, and the gallery is left out.
  const images = (record?.images_list ?? []).map((p) =>
    typeof p?.image === 'string' ? p.image : '',
  );

  // A loaded record wins over the missing flag, so the content and the unavailable notice are
  // never drawn together. The notice leads back when there is a screen to go back to, and Home
  // otherwise.
  return (
    <View style={styles.screen} testID="event-details">
      {record ? (
        <FormScroll contentContainerStyle={styles.content}>
          <RegistrationArea
            record={record}
            userType={details.userType}
            referral={details.referral}
            onRegister={(validate) => void details.register(validate)}
            onCancel={() => void details.cancelRegistration()}
          />
          {images.length > 0 ? (
            <Gallery
              images={images}
              shareableUrl={String(record.shareable_url ?? '')}
              brandImage={record.brand_image}
              onPlay={details.play}
              onQr={() => details.setQr(true)}
            />
          ) : null}
          <EventParticulars record={record} />
        </FormScroll>
      ) : null}
      {details.missing && !record ? (
        <EventUnavailable
          onBack={() => (navigation.canGoBack?.() ? goBack(navigation) : goHome(navigation))}
        />
      ) : null}
      {details.qr && record ? (
        <QrCodeDialog
          Value={String(record.shareable_url ?? '')}
          logoUrl={record.brand_image}
          QrShowValue={(show) => details.setQr(show)}
        />
      ) : null}
      <AgentDialog referral={details.referral} />
      <Hud showHud={details.hud} showLoadingText={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
  content: { paddingBottom: 40 },
});

export default EventDetailsScreen;
