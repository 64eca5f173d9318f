// Cancellation Reason: pick one of the service's reasons or "Other" with a text of one's own, and
// cancel the approved registration of the event handed over under `event_id`.
import React, { useCallback, useEffect, useState } from 'react';
import {
  Image,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { goBack, type Dispatcher } from '@/app/navigation/operations';
import { ActionButton, alertWithAction, FormScroll, Hud, Label, simpLeAlert } from '@/components';
import { Input } from '@/components/Input';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { LocalStore } from '@/services/localStore';
import { keys } from '@/services/keys';
import { messageOf, succeeded } from '@/services/ws/envelope';
import { requestCancellationReasons, requestCancelRegistration } from './eventRequests';
import { listOf } from './eventTypes';

/**
 * Loads the reasons when the screen mounts and again on pull to refresh, and keeps the marked
 * row's id apart from the text that will be sent. A listed title and typed text both end up in
 * `reasonText`, so `submit` posts that one string without asking which row is marked. A successful
 * cancellation first flags Home for reloading, then shows the service's message, whose button
 * leaves the screen.
 */
const e = strings.events;

export interface Reason {
  id: string | number;
  title: string;
}

/**
 * Appended on the client, not sent by the service. Its id is what `isOther` matches, so it must
 * differ from every id the service returns.
 */
const OTHER: Reason = { id: e.otherReasonId, title: e.otherReason };
/**
 * Ids may arrive as numbers or strings, so both sides are compared as strings: 7 and "7" count as
 * the same id.
 */
const isOther = (id: string | number | null) => id !== null && String(id) === e.otherReasonId;

export function CancellationReasonScreen({ navigation }: { navigation: Dispatcher }) {
  const { width } = useWindowDimensions();
  const [reasons, setReasons] = useState<Reason[]>([]);
  // Holds the id, not the reason object, so the mark survives a refresh that replaces the array,
  // provided the id is still listed.
  const [chosen, setChosen] = useState<string | number | null>(null);
  // The exact text sent as `reason`; empty means there is nothing to submit yet.
  const [reasonText, setReasonText] = useState('');
  const [error, setError] = useState(false);
  const [hud, setHud] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // The empty dependency list keeps this function's identity stable, so the effect below loads
  // once per mount and not after every render.
  const loadReasons = useCallback(() => {
    setHud(true);
    requestCancellationReasons((response, err) => {
      // Both indicators are cleared before the answer is examined, so a failed load ends the
      // pull-to-refresh spinner too.
      setHud(false);
      setRefreshing(false);
      if (!response) {
        simpLeAlert('', err?.message ?? '');
        return;
      }
      // The list is replaced only on success; after a failure the earlier rows stay. "Other" goes
      // last, and is offered even if `listOf` yields no reasons.
      if (succeeded(response)) setReasons([...listOf<Reason>(response.data), OTHER]);
      else simpLeAlert(messageOf(response), '');
    });
  }, []);

  useEffect(() => loadReasons(), [loadReasons]);

  const choose = (reason: Reason) => {
    setChosen(reason.id);
    // Choosing "Other" starts from an empty text, so a listed title never carries over into the
    // field; tapping it again also clears what was typed.
    setReasonText(isOther(reason.id) ? '' : reason.title);
    setError(false);
  };

  // Runs when editing ends, so an empty field is flagged then and not on each keystroke.
  const checkOther = () => setError(reasonText === '');

  const submit = async () => {
    if (reasonText === '') {
      setError(true);
      return;
    }
    setHud(true);
    // The user and event ids are read from storage inside this request; Event Details saves
    // `event_id` just before navigating here.
    await requestCancelRegistration(reasonText, (response) => {
      setHud(false);
      if (!response) return;
      if (succeeded(response)) {
        // The message waits for the save, so the flag is stored before its button can lead back.
        // `requestHome` resets it to an empty string.
        void LocalStore.saveData(keys.reload_home, 'yes').then(() =>
          // Out of this screen and out of Event Details, back to what opened the event.
          alertWithAction('', messageOf(response), '', e.ok, () => {
            goBack(navigation);
            goBack(navigation);
          }),
        );
      } else {
        // The reason stays, with its row marked, so Submit can simply be tried again.
        simpLeAlert('', messageOf(response));
      }
    });
  };

  return (
    <View style={styles.screen} testID="cancellation-reason">
      <FormScroll
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            tintColor={colors.WHITE}
            onRefresh={() => {
              // Only the load's callback resets this flag, so the two calls belong together.
              setRefreshing(true);
              loadReasons();
            }}
          />
        }
      >
        {reasons.map((reason) => (
          <Pressable
            key={String(reason.id)}
            testID={`reason-${reason.id}`}
            accessibilityRole="radio"
            accessibilityState={{
              checked: chosen !== null && String(chosen) === String(reason.id),
            }}
            style={styles.row}
            onPress={() => choose(reason)}
          >
            <Image
              source={
                chosen !== null && String(chosen) === String(reason.id)
                  ? pictures.radio_btn_sel
                  : pictures.radio_btn_nrl
              }
              style={styles.radio}
            />
            <Label dynamiclines style={styles.title}>
              {reason.title}
            </Label>
          </Pressable>
        ))}
        {isOther(chosen) ? (
          <View style={{ width: width - 40 }}>
            <Input
              testID="reason-other"
              label=""
              mode="flat"
              placeholder={e.cancellationReason}
              value={reasonText}
              multiline
              isRequired={false}
              onChangeText={(text) => {
                setReasonText(text);
                // Typing removes the error at once, even if the text becomes empty; `checkOther`
                // or `submit` tests it again.
                setError(false);
              }}
              onEndEditing={checkOther}
              onSubmitEditing={checkOther}
              style={error ? styles.otherError : undefined}
            />
            {error ? (
              <Label dynamiclines style={styles.error} testID="reason-other-error">
                {e.enterCancellationReason}
              </Label>
            ) : null}
          </View>
        ) : null}
        <ActionButton testID="reason-submit" text={e.submit} onPress={() => void submit()} />
      </FormScroll>
      <Hud showHud={hud} showLoadingText={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
  content: { padding: 20, paddingBottom: 40 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 10 },
  radio: { width: 20, height: 20, marginRight: 12, marginTop: 2 },
  title: { flex: 1, fontSize: 15 },
  otherError: { borderBottomColor: colors.RED },
  error: { color: colors.RED, fontSize: 12, marginLeft: 10 },
});

export default CancellationReasonScreen;
