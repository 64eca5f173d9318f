/*
 * Shows a modal list of choices that slides up over a dimmed backdrop. The parent owns the
 * visibility: a press only calls the matching callback, and the sheet stays until the parent
 * passes visible as false. Cancelling has three routes, the cancel row, a tap on the backdrop and
 * the system's close request, and they all end in onCancel.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/resources/colors';
import { DynamicFontSize, MEDIUM, SEMIBOLD } from '@/resources/theme';
import { Label } from './Label';

/**
 * The text is also the React key of its row, so two choices in one sheet must not share the same
 * text.
 */
export type ActionSheetChoice = { text: string; onPress: () => void; testID?: string };

export type ActionSheetProps = {
  visible: boolean;
  choices: ActionSheetChoice[];
  cancelText: string;
  onCancel: () => void;
  /** iOS: the sheet has gone (another modal may be presented now). */
  onDismiss?: () => void;
  /**
   * Prefix for the IDs of the parts; a choice without its own testID gets one from its position,
   * such as "action-sheet-choice-0".
   */
  testID?: string;
};

/** A sheet of choices from the bottom of the screen, with the cancel choice apart at its foot. */
export function ActionSheet({
  visible,
  choices,
  cancelText,
  onCancel,
  onDismiss,
  testID = 'action-sheet',
}: ActionSheetProps) {
  // The bottom inset is added to a fixed 10, so an inset of 34 pads the sheet by 44 and keeps the
  // cancel row above the home indicator.
  const insets = useSafeAreaInsets();
  // The sheet lies inside the backdrop's Pressable. A tap on a choice is taken by the inner
  // Pressable and does not cancel, while a tap on the bare space around the groups falls through
  // to the backdrop and does.
  return (
    <Modal
      transparent
      visible={visible}
      animationType="slide"
      onRequestClose={onCancel}
      onDismiss={onDismiss}
    >
      <Pressable style={styles.backdrop} onPress={onCancel} testID={`${testID}-backdrop`}>
        <View style={[styles.sheet, { paddingBottom: 10 + insets.bottom }]} testID={testID}>
          <View style={styles.group}>
            {choices.map((choice, index) => (
              <Pressable
                key={choice.text}
                testID={choice.testID ?? `${testID}-choice-${index}`}
                accessibilityRole="button"
                onPress={choice.onPress}
                style={[styles.row, index > 0 && styles.divider]}
              >
                <Label fontWeight={MEDIUM} style={styles.choice}>
                  {choice.text}
                </Label>
              </Pressable>
            ))}
          </View>
          <Pressable
            testID={`${testID}-cancel`}
            accessibilityRole="button"
            onPress={onCancel}
            style={[styles.group, styles.row, styles.cancel]}
          >
            <Label fontWeight={SEMIBOLD} style={styles.choice}>
              {cancelText}
            </Label>
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * The group clips its children, so the square corners of the rows do not show through the rounded
 * ones. The cancel row combines group and row to look like a group of its own.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { paddingHorizontal: 10 },
  group: { backgroundColor: colors.WHITE, borderRadius: 12, overflow: 'hidden' },
  row: { paddingVertical: 16, alignItems: 'center' },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.TAB_BORDER },
  cancel: { marginTop: 8 },
  choice: { color: colors.PRIMARY_BUTTON, fontSize: DynamicFontSize(17) },
});

export default ActionSheet;
