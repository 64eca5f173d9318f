/*
 * Shows a full-screen list in which several records can be marked, with an optional search. A tap
 * flips toggle directly on the caller's record, and a counter state forces the redraw that such a
 * change does not cause. The search narrows what is listed, while the answer is gathered from the
 * full dialogData. The modal is visible for as long as the component is mounted, so the caller
 * opens it by mounting it and closes it by unmounting it from its callbacks.
 */
import React, { useRef, useState } from 'react';
import { Image, Modal, StyleSheet, View } from 'react-native';

import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { onboarding_widgets as texts } from '@/resources/strings/onboarding_widgets';
import { DynamicFontSize } from '@/resources/theme';
import { simpLeAlert } from './Alert';
import { DataList } from './DataList';
import { DialogTextButton } from './DialogTextButton';
import { Label } from './Label';
import { DialogSearchField } from './DialogSearchField';
import { searchEntries, type MarkableRecord } from './SelectionListDialog';

export type MultiSelectDialogProps<T extends MarkableRecord> = {
  titleText?: string;
  dialogData: T[];
  /** Field shown per row (with `hasSubData`, the record held in that field). */
  displayText: string;
  /**
   * Name of the field that identifies a record; its values must be unique, since a tap marks the
   * first record that matches.
   */
  keyId: string;
  alertText?: string;
  hasSubData?: boolean;
  /** With `hasSubData`: the field of the nested record that is shown. */
  displayTextTwo?: string;
  /** The marked records in list order and their shown texts joined by ",". */
  onOkClick: (chosen: T[], text: string) => void;
  onCancelClick: () => void;
  /** When given, a search field over the shown texts; marks hidden by it are kept. */
  searchplaceholder?: string;
  testID?: string;
};

/**
 * Gives the text used for the rows, the search and the joined answer, so the three agree. With
 * displayText "country" and displayTextTwo "name", a record { country: { name: "Peru" } } gives
 * "Peru". A null or missing value, nested or not, gives "", while 0 gives "0".
 */
export function shownText(
  record: MarkableRecord,
  displayText: string,
  hasSubData: boolean,
  displayTextTwo?: string,
): string {
  const value = record[displayText];
  if (hasSubData && displayTextTwo) {
    const sub = value as Record<string, unknown> | null | undefined;
    return String(sub?.[displayTextTwo] ?? '');
  }
  return String(value ?? '');
}

/**
 * A multi-choice list. Choices are the `toggle` marks on the caller's records, so a reopened
 * dialog shows them; "Cancel" restores the marks this opening changed. It never closes itself.
 */
export function MultiSelectDialog<T extends MarkableRecord>({
  titleText = '',
  dialogData,
  displayText,
  keyId,
  alertText = '',
  hasSubData = false,
  displayTextTwo,
  onOkClick,
  onCancelClick,
  searchplaceholder,
  testID = 'multiSelectDialog',
}: MultiSelectDialogProps<T>) {
  const [search, setSearch] = useState('');
  // Null means no filter, so the list falls back to dialogData; an empty array means the search
  // found nothing.
  const [shown, setShown] = useState<T[] | null>(null);
  const onSearch = (text: string) => {
    const found = searchEntries(dialogData, displayText, text, (r) =>
      shownText(r, displayText, hasSubData, displayTextTwo),
    );
    // An invalid pattern drops the keystroke, as in the single-choice list.
    if (found === null) return;
    setSearch(text);
    setShown(text === '' ? null : found);
  };
  // Each record changed during this opening, with the mark it had when the dialog opened.
  const changed = useRef(new Map<T, boolean | undefined>());
  const [, redraw] = useState(0);

  // Looks the record up by key in dialogData, so the mark lands on the caller's object whatever
  // row object the list hands over.
  const onRow = (row: T) => {
    const record = dialogData.find((r) => r[keyId] === row[keyId]);
    if (!record) return;
    // Stores only the first mark seen. A record without toggle that is tapped twice goes to true
    // and then false, but the map still holds undefined for it.
    if (!changed.current.has(record)) changed.current.set(record, record.toggle);
    record.toggle = !record.toggle;
    // The record was changed in place, which React does not notice; without this the check box
    // would keep its old picture.
    redraw((n) => n + 1);
  };

  // Runs for the button and for Android's back button alike. A record that had no toggle loses the
  // field again instead of keeping false, so it ends up as it was. The marks are put back before
  // onCancelClick, so the caller sees them restored.
  const onCancel = () => {
    for (const [record, mark] of changed.current) {
      if (mark === undefined) delete record.toggle;
      else record.toggle = mark;
    }
    changed.current.clear();
    onCancelClick();
  };

  // An empty list makes this button do nothing. With records but no mark, alertText goes to
  // simpLeAlert and the dialog stays open without calling onOkClick.
  const onOk = () => {
    changed.current.clear();
    if (dialogData.length === 0) return;
    // Filters dialogData rather than the shown rows, so marks hidden by a search count too. The
    // result holds the caller's own objects, not copies.
    const chosen = dialogData.filter((r) => r.toggle === true);
    if (chosen.length === 0) {
      simpLeAlert(alertText, '');
      return;
    }
    // Marked records shown as "Red" and "Blue" give "Red,Blue". A text may itself contain a comma,
    // so use the records, not this string, to tell choices apart.
    const text = chosen.map((r) => shownText(r, displayText, hasSubData, displayTextTwo)).join(',');
    onOkClick(chosen, text);
  };

  // The list's extraData spells out the marks, so marking the first and third of three records
  // gives "101"; the changed string tells the list to redraw although its data array is the same
  // object.
  return (
    <Modal visible animationType="slide" transparent={false} onRequestClose={onCancel}>
      <View style={styles.container} testID={testID}>
        <View style={styles.topRow}>
          <DialogTextButton testID={`${testID}-cancel`} text={texts.cancel} onPress={onCancel} />
          <Label style={styles.title}>{titleText}</Label>
          <DialogTextButton testID={`${testID}-ok`} text={texts.ok} onPress={onOk} />
        </View>
        {searchplaceholder !== undefined ? (
          <DialogSearchField
            testID={`${testID}-search`}
            clearTestID={`${testID}-clear`}
            value={search}
            placeholder={searchplaceholder}
            onChangeText={onSearch}
            onClear={() => onSearch('')}
          />
        ) : null}
        <DataList<T>
          testID={`${testID}-list`}
          data={shown ?? dialogData}
          keyboardShouldPersistTaps="always"
          extraData={dialogData.map((r) => (r.toggle ? '1' : '0')).join('')}
          didSelectRow={onRow}
          renderItem={(record) => (
            <View style={styles.row}>
              <Label style={styles.rowText}>
                {shownText(record, displayText, hasSubData, displayTextTwo)}
              </Label>
              <Image
                testID={record.toggle ? `${testID}-check-on` : `${testID}-check-off`}
                source={record.toggle ? pictures.check_box_sel : pictures.check_box_nrl}
                style={styles.check}
                resizeMode="contain"
              />
            </View>
          )}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.BLACK, paddingTop: 24 },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 56,
    paddingHorizontal: 6,
  },
  title: { flex: 1, textAlign: 'center', fontSize: DynamicFontSize(16) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.WHITE,
  },
  rowText: { flex: 1, fontSize: DynamicFontSize(16) },
  check: { width: 22, height: 22, marginLeft: 10 },
});

export default MultiSelectDialog;
