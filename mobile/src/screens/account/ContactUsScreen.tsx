// Contact Us: the office number, the personal contact number and the e-mail address as the service
// gives them; a tap calls a number or writes a mail.
import React, { useCallback, useState } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import { Hud, Label, simpLeAlert } from '@/components';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { LIGHT, REGULAR } from '@/resources/theme';
import { dial, mail } from '@/services/platform/linking';
import { messageOf, succeeded } from '@/services/ws/envelope';
import { requestContactDetails } from './accountRequests';
import { firstOf, text, type ContactDetails } from './answers';

/**
 * Requests the contact details when the screen gains focus and shows them in three rows that share
 * one layout. The response fills one state object, the render takes the three values from it, and
 * the tap handlers use those same values. A flag local to each focus period decides whether a
 * response may still touch the state.
 */
const t = strings.settings;

/**
 * Draws one icon, divider and text row and leaves the tap to the caller, so the same row serves
 * for calling and for mailing. The id becomes part of the test ids: "office" gives contact-office
 * and contact-office-value.
 */
function ContactRow({
  id,
  icon,
  label,
  value,
  onPress,
}: {
  id: string;
  /**
   * React Native represents a bundled image by a numeric asset id, hence number and not a path.
   */
  icon: number;
  label: string;
  value: string;
  onPress: () => void;
}) {
  return (
    <View style={styles.row}>
      <Image source={icon} resizeMode="contain" style={styles.icon} />
      <View style={styles.line} />
      <View style={styles.texts}>
        <Label fontWeight={LIGHT} style={styles.label}>
          {label}
        </Label>
        <Pressable testID={`contact-${id}`} accessibilityRole="link" onPress={onPress}>
          <Label testID={`contact-${id}-value`} style={styles.value}>
            {value}
          </Label>
        </Pressable>
      </View>
    </View>
  );
}

export function ContactUsScreen() {
  const [details, setDetails] = useState<ContactDetails>({});
  const [hud, setHud] = useState(false);

  // The empty dependency list keeps the callback's identity stable. With a new function on each
  // render, the state changes made in here would run the effect again and send request after
  // request.
  useFocusEffect(
    useCallback(() => {
      // Belongs to this one run of the effect. If the user leaves and returns before the first
      // response, that response finds its own flag false and is dropped, while the second run's
      // flag is still true.
      let active = true;
      setHud(true);
      requestContactDetails((response) => {
        if (!active) return;
        setHud(false);
        if (!response) return;
        // The fallback to an empty object keeps the property reads below from throwing when the
        // data holds no entry. A failed response leaves the details already shown in place.
        if (succeeded(response)) setDetails(firstOf<ContactDetails>(response.data) ?? {});
        else simpLeAlert('', messageOf(response));
      });
      return () => {
        active = false;
      };
    }, []),
  );

  const office = text(details.office_contact);
  const personal = text(details.personal_number);
  const email = text(details.email);

  return (
    <ImageBackground source={pictures.splash_bg} style={styles.screen} testID="contact-us-screen">
      <Label dynamiclines fontWeight={REGULAR} style={styles.intro}>
        {`${t.contactIntro} `}
      </Label>
      <ContactRow
        id="office"
        icon={pictures.contact_us}
        label={t.office}
        value={office}
        onPress={() => void dial(office)}
      />
      <ContactRow
        id="personal"
        icon={pictures.contact_us}
        label={t.personalContact}
        value={personal}
        onPress={() => void dial(personal)}
      />
      <ContactRow
        id="email"
        icon={pictures.contact_us_mail}
        label={t.emailId}
        value={`${email} `}
        onPress={() => void mail(email)}
      />
      <Hud showHud={hud} showLoadingText={false} />
    </ImageBackground>
  );
}

/**
 * The divider has a width but no height of its own. The row centres its children, so alignSelf
 * stretch is what gives the line the height of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND, paddingHorizontal: 24, paddingTop: 30 },
  intro: { fontSize: 18, color: colors.WHITE, marginBottom: 30, lineHeight: 28 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 28 },
  icon: { width: 30, height: 30, tintColor: colors.WHITE },
  line: { width: 1, alignSelf: 'stretch', backgroundColor: colors.GRAY_TEXT, marginHorizontal: 16 },
  texts: { flex: 1 },
  label: { fontSize: 12, color: colors.GRAY_TEXT },
  value: { fontSize: 16, color: colors.WHITE, marginTop: 2 },
});

export default ContactUsScreen;
