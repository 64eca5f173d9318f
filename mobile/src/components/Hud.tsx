/*
 * Shows a spinner in a white box, with an optional text, in a transparent modal over the screen.
 * It has no timer and no state, so it stays up until the caller sets showHud to false.
 */
import React from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { colors } from '@/resources/colors';
import { kit as texts } from '@/resources/strings/kit';
import { DynamicFontSize } from '@/resources/theme';
import { Label } from './Label';

export type HudProps = {
  showHud: boolean;
  loaderColor?: string;
  /**
   * When false the box holds the spinner alone and loadingText is ignored.
   */
  showLoadingText?: boolean;
  loadingText?: string;
  testID?: string;
};

/** The progress indicator over everything: it takes every touch while shown. */
export function Hud({
  showHud,
  loaderColor = colors.PRIMARY,
  showLoadingText = true,
  loadingText = texts.loading,
  testID = 'hud',
}: HudProps) {
  // The empty onRequestClose keeps Android's back button from closing the indicator. Whoever shows
  // it must therefore also hide it when the work fails, or the screen stays blocked.
  return (
    <Modal
      transparent
      visible={showHud}
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => undefined}
    >
      <View style={styles.backdrop} testID={testID}>
        <View style={styles.box}>
          <ActivityIndicator size="small" color={loaderColor} />
          {showLoadingText ? (
            <Label testID={`${testID}-text`} style={styles.text}>
              {loadingText}
            </Label>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    backgroundColor: colors.WHITE,
    borderRadius: 5,
    paddingHorizontal: 20,
    paddingVertical: 15,
    alignItems: 'center',
  },
  // The box is white, so its text is dark.
  text: { fontSize: DynamicFontSize(16), marginTop: 10, color: colors.BLACK },
});

export default Hud;
