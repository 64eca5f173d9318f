/*
 * Presents queued alert requests inside React, one at a time. On mount the host registers itself
 * as the queue's presenter; the queue then hands over a request together with a close function,
 * and both are held in state while the modal is drawn. A button press clears that state and
 * reports the button's index back through close. The host does not run button handlers itself.
 */
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '@/resources/colors';
import { DynamicFontSize, MEDIUM, REGULAR, SEMIBOLD } from '@/resources/theme';
import { Label } from './Label';
import type { AlertQueue, AlertRequest } from './alertQueue';

/**
 * The request and its close function are stored as a pair, so a press always answers the request
 * that is on screen.
 */
type Shown = { request: AlertRequest; close: (index: number) => void };

/** Draws the queue's dialogs as a modal of our own (the browser has no platform dialog with buttons). */
export function AlertDialogHost({ queue }: { queue: AlertQueue }) {
  const [shown, setShown] = useState<Shown | null>(null);

  // Depends on the queue alone, so ordinary renders do not register the presenter again. A
  // different queue, or unmounting, first detaches the old one with null, which keeps it from
  // calling into a host that is gone.
  useEffect(() => {
    queue.setPresenter((request, close) => setShown({ request, close }));
    return () => queue.setPresenter(null);
  }, [queue]);

  if (!shown) return null;
  const { request, close } = shown;
  // The index is the button's position in request.buttons, not its place on the screen.
  const press = (index: number) => {
    // Clear before calling close: if close makes the queue present the next request at once, that
    // request's setShown comes later and wins. In the opposite order the null would wipe out the
    // new dialog.
    setShown(null);
    close(index);
  };
  return (
    // Back on Android and Escape in the browser do not close it: only a button does.
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop} testID="alert-dialog">
        <View style={styles.box} accessibilityRole="alert">
          {request.title !== '' ? (
            <Label testID="alert-title" dynamiclines style={styles.title}>
              {request.title}
            </Label>
          ) : null}
          {request.message !== '' ? (
            // A long message scrolls inside the box, so the buttons stay on a small screen.
            <ScrollView style={styles.messageScroll} bounces={false}>
              <Label
                testID="alert-message"
                fontWeight={REGULAR}
                dynamiclines
                style={styles.message}
              >
                {request.message}
              </Label>
            </ScrollView>
          ) : null}
          <View style={styles.buttons}>
            {ordered(request).map(({ button, index }) => (
              <Pressable
                key={`${request.id}-${index}`}
                testID={`alert-button-${index}`}
                accessibilityRole="button"
                onPress={() => press(index)}
                style={styles.button}
              >
                <Label
                  fontWeight={button.style === 'cancel' ? MEDIUM : SEMIBOLD}
                  style={styles.buttonText}
                >
                  {button.text}
                </Label>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

// As on Android, the cancel-role button stands before the others.
function ordered(request: AlertRequest) {
  // The original index is recorded before the reordering. With OK at 0 and Cancel at 1, the screen
  // shows Cancel then OK, and pressing Cancel still calls close(1). Within both groups the order
  // of the request is kept.
  const all = request.buttons.map((button, index) => ({ button, index }));
  return [
    ...all.filter((b) => b.button.style === 'cancel'),
    ...all.filter((b) => b.button.style !== 'cancel'),
  ];
}

/**
 * The box is limited to the height of the screen and the message area may shrink but not grow, so
 * a long text gives up room to the title and the buttons.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    backgroundColor: colors.WHITE,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 400,
    maxHeight: '100%',
  },
  messageScroll: { flexGrow: 0, flexShrink: 1 },
  title: { color: colors.BLACK, fontSize: DynamicFontSize(18), marginBottom: 8 },
  message: { color: colors.BLACK, fontSize: DynamicFontSize(15), marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { color: colors.PRIMARY_BUTTON, fontSize: DynamicFontSize(15) },
});
