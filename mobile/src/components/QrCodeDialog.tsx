import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { colors } from '@/resources/colors';
import { CrossMark } from './Marks';

export interface EventQrCodeProps {
  value: string;
  /** Address of the logo put in the centre; none leaves the code plain. */
  logoUrl?: string;
  size?: number;
  logoSize?: number;
  testID?: string;
}

/** A QR code of a text with an optional round logo in its centre. */
export function EventQrCode({
  value,
  logoUrl,
  size = 50,
  logoSize = 18,
  testID,
}: EventQrCodeProps) {
  return (
    <View testID={testID} style={{ width: size, height: size }}>
      <QRCode
        // An empty text cannot be encoded; a blank keeps the code drawable.
        value={value !== '' ? value : ' '}
        size={size}
        logo={logoUrl ? { uri: logoUrl } : undefined}
        logoSize={logoSize}
        logoBorderRadius={logoSize / 2}
        logoBackgroundColor="transparent"
        ecl="H"
      />
    </View>
  );
}

export interface QrCodeDialogProps {
  /** The text of the code. */
  Value: string;
  logoUrl?: string;
  /** Called with false by the close control; the owner removes the dialog then. */
  QrShowValue: (show: boolean) => void;
}

/** A full-screen QR code of the event's link; visible for as long as its owner renders it. */
export function QrCodeDialog({ Value, logoUrl, QrShowValue }: QrCodeDialogProps) {
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => QrShowValue(false)}>
      <View style={styles.backdrop} testID="qrCodeDialog">
        <View style={styles.frame}>
          <EventQrCode
            value={Value}
            logoUrl={logoUrl}
            size={300}
            logoSize={50}
            testID="qrCodeDialog-code"
          />
          <Pressable
            testID="qrCodeDialog-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            style={styles.close}
            onPress={() => QrShowValue(false)}
          >
            <CrossMark size={16} color={colors.WHITE} />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.8)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: { borderWidth: 2, borderColor: colors.RED, padding: 10, backgroundColor: colors.WHITE },
  close: {
    position: 'absolute',
    top: -18,
    right: -18,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default QrCodeDialog;
