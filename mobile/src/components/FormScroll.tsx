import React, { forwardRef } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type FormScrollProps = ScrollViewProps & {
  /** The box that yields to the keyboard. */
  containerStyle?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
};

/**
 * The scrolling container of the forms. It yields to the keyboard (shrinking on Android, inner
 * space at the bottom on iOS); a tap that no control takes closes the keyboard.
 */
export const FormScroll = forwardRef<ScrollView, FormScrollProps>(function FormScroll(
  { containerStyle, children, testID = 'form-scroll', ...rest },
  ref,
) {
  return (
    <KeyboardAvoidingView
      style={[styles.container, containerStyle]}
      behavior={
        Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined
      }
    >
      <ScrollView
        ref={ref}
        testID={testID}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="none"
        {...rest}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1 },
});

export default FormScroll;
