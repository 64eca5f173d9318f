import React, { useRef, useState } from 'react';
import { Image, Modal, StyleSheet, View } from 'react-native';

import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { onboarding_widgets as texts } from '@/resources/strings/onboarding_widgets';
import { DynamicFontSize, MEDIUM } from '@/resources/theme';
import { simpLeAlert } from './Alert';
import { DataList } from './DataList';
import { ImageButton } from './ImageButton';
import { Label } from './Label';
import { DialogSearchField } from './DialogSearchField';

/** A record the dialogs can show; the selection mark lives on the record itself. */
export type MarkableRecord = Record<string, unknown> & { toggle?: boolean };

export type SelectionListDialogProps<T extends MarkableRecord> = {
  titleText: string;
  dialogData: T[];
  /** Field shown in a row's first line, and searched. */
  displayText: string;
  /** Field that identifies an entry. */
  keyId: string;
  selectedValue?: T | null;
  searchplaceholder?: string;
  /** Title of the alert when a confirmation finds nothing marked. */
  alertText: string;
  /** Word of the empty-list text instead of the `displayText` field name. */
  errorMsg?: string;
  showDisplayText2?: boolean;
  displayText2?: string;
  onOkClick: (record: T) => void;
  onCancelClick: () => void;
  testID?: string;
};

/** Marks on the caller's records: each entry whose key is identical (type and value) to the choice. */
export function markSelected<T extends MarkableRecord>(
  data: readonly T[],
  keyId: string,
  selected: T | null | undefined,
): void {
  for (const entry of data) entry.toggle = false;
  if (!selected) return;
  for (const entry of data) if (entry[keyId] === selected[keyId]) entry.toggle = true;
}

/**
 * The entries whose shown field, lower-cased, contains a match of the lower-cased text read as
 * an unanchored pattern; null when the text is no valid pattern.
 */
export function searchEntries<T extends MarkableRecord>(
  full: readonly T[],
  displayText: string,
  text: string,
  textOf: (entry: T) => string = (entry) => String(entry[displayText] ?? ''),
): T[] | null {
  let pattern: RegExp;
  try {
    pattern = new RegExp(text.toLowerCase());
  } catch {
    return null;
  }
  return full.filter((entry) => pattern.test(textOf(entry).toLowerCase()));
}

/** The single-choice picker over a back-end list; a tap on a row confirms. It never closes itself. */
export function SelectionListDialog<T extends MarkableRecord>({
  titleText,
  dialogData,
  displayText,
  keyId,
  selectedValue,
  searchplaceholder = '',
  alertText,
  errorMsg,
  showDisplayText2 = false,
  displayText2,
  onOkClick,
  onCancelClick,
  testID = 'selectionListDialog',
}: SelectionListDialogProps<T>) {
  // The list as handed over when the dialog opened; searching filters this one.
  const full = useRef<T[]>(dialogData).current;
  const [shown, setShown] = useState<T[]>(full);
  const [search, setSearch] = useState('');

  markSelected(dialogData, keyId, selectedValue);

  const onSearch = (text: string) => {
    const found = searchEntries(full, displayText, text);
    // An invalid pattern drops the keystroke: field and list stay as they were.
    if (found === null) return;
    setShown(found);
    setSearch(text);
  };

  const onClear = () => {
    setSearch('');
    setShown(full);
  };

  const onRow = (row: T) => {
    const key = row[keyId];
    for (const entry of dialogData) entry.toggle = entry[keyId] === key;
    setShown(full);
    let chosen: T | undefined;
    for (const entry of dialogData) if (entry.toggle) chosen = entry;
    if (chosen) onOkClick(chosen);
    else simpLeAlert(alertText, '');
  };

  const empty = (
    <View style={styles.empty}>
      <Label testID={`${testID}-empty`} dynamiclines style={styles.emptyText}>
        {texts.emptyPrefix + (errorMsg ?? displayText) + texts.emptySuffix}
      </Label>
    </View>
  );

  return (
    <Modal visible animationType="slide" transparent={false} onRequestClose={onCancelClick}>
      <View style={styles.container} testID={testID}>
        <View style={styles.topBar}>
          <View style={styles.side} />
          <Label style={styles.title}>{titleText}</Label>
          <View style={styles.side}>
            <ImageButton
              testID={`${testID}-close`}
              accessibilityLabel="Close"
              source={pictures.close_btn}
              resizeMode="contain"
              style={styles.close}
              onPress={onCancelClick}
            />
          </View>
        </View>
        <DialogSearchField
          testID={`${testID}-search`}
          clearTestID={`${testID}-clear`}
          value={search}
          placeholder={searchplaceholder}
          onChangeText={onSearch}
          onClear={onClear}
        />
        <DataList<T>
          testID={`${testID}-list`}
          data={shown}
          keyboardShouldPersistTaps="always"
          NoDataComponent={empty}
          didSelectRow={onRow}
          renderItem={(entry) => (
            <View style={styles.row}>
              <View style={styles.rowTexts}>
                <Label style={styles.rowText}>{String(entry[displayText] ?? '')}</Label>
                {showDisplayText2 && displayText2 ? (
                  <Label fontWeight={MEDIUM} style={styles.rowText2}>
                    {String(entry[displayText2] ?? '')}
                  </Label>
                ) : null}
              </View>
              <Image
                testID={entry.toggle ? `${testID}-radio-on` : `${testID}-radio-off`}
                source={entry.toggle ? pictures.radio_btn_sel : pictures.radio_btn_nrl}
                style={styles.radio}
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
  topBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 10 },
  side: { width: 44, alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: DynamicFontSize(18) },
  close: { width: 24, height: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.WHITE,
  },
  rowTexts: { flex: 1 },
  rowText: { fontSize: DynamicFontSize(16) },
  rowText2: { fontSize: DynamicFontSize(13), color: colors.GRAY_TEXT, marginTop: 2 },
  radio: { width: 22, height: 22, marginLeft: 10 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  emptyText: { textAlign: 'center' },
});

export default SelectionListDialog;
