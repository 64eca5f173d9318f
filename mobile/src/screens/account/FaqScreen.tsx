// FAQs: the service's questions with a search; a tap shows the answer on the static page screen.
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import { updateSideMenu, useAppDispatch } from '@/app/store/appStore';
import { DataList, Hud, Input, Label, simpLeAlert } from '@/components';
import { colors } from '@/resources/colors';
import { strings } from '@/resources/strings';
import { REGULAR } from '@/resources/theme';
import { messageOf, succeeded } from '@/services/ws/envelope';
import { requestFaqs } from './accountRequests';
import { searchFaqs, type FaqItem } from './faqSearch';

/**
 * Loads the questions on focus or on a pull and keeps them twice: the full list as the source for
 * searching, and the list on display. Typing replaces the displayed list with matches from the
 * full one, and clearing puts the full one back without a request. Both ways of loading share one
 * function, which resets their two progress flags when the response comes.
 */
const t = strings.help;

export function FaqScreen({ navigation }: { navigation: Dispatcher }) {
  const dispatch = useAppDispatch();
  const [all, setAll] = useState<FaqItem[]>([]);
  // Holds what the list renders. It is kept apart from the full list so that a narrowed search
  // loses nothing.
  const [shown, setShown] = useState<FaqItem[]>([]);
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [hud, setHud] = useState(false);

  // Raises no progress flag itself; the caller sets the one that fits, the overlay on focus or the
  // list's own indicator on a pull. The empty dependency list matters, because the focus effect
  // below depends on this function.
  const load = useCallback(() => {
    requestFaqs((response, error) => {
      setHud(false);
      setRefreshing(false);
      // These dialogs carry their text as the title.
      if (error || !response) {
        simpLeAlert(error?.message ?? '', '');
      } else if (succeeded(response)) {
        // Successful data that is not an array becomes an empty list, so the state holds an array
        // in any case and the "No FAQ found" text can appear.
        const list = Array.isArray(response.data) ? (response.data as FaqItem[]) : [];
        setAll(list);
        setShown(list);
      } else {
        simpLeAlert(messageOf(response), '');
      }
    });
  }, []);

  // Runs again when load changes identity. If load depended on the search text, for example, a
  // keystroke would re-run this effect, which empties the search and requests the list anew.
  useFocusEffect(
    useCallback(() => {
      dispatch(updateSideMenu(strings.sidemenu_names.faqs));
      setHud(true);
      setSearch('');
      load();
    }, [dispatch, load]),
  );

  const onSearch = (typed: string) => {
    // Searches the full list, not the displayed one, so deleting a character can bring back
    // questions that the longer text had ruled out.
    const found = searchFaqs(all, typed);
    // A null result is different from an empty array: null leaves both the text and the list as
    // they were, while an empty array is stored and shows the empty text.
    if (found === null) return;
    setSearch(typed);
    setShown(found);
  };

  const clear = () => {
    setSearch('');
    setShown(all);
  };

  // Title and content come from the item already loaded, so nothing is requested here before the
  // page opens.
  const open = (item: FaqItem) =>
    navigateTo(navigation, strings.screens.staticPages, {
      pagecode: '',
      pagetitle: item.question,
      content: item.answer,
    });

  return (
    <View style={styles.screen} testID="faq-screen">
      <Label dynamiclines fontWeight={REGULAR} style={styles.intro}>
        {`${t.faqIntro} `}
      </Label>
      <View style={styles.searchRow}>
        <Input
          testID="faq-search"
          containerStyle={styles.searchField}
          placeholder={t.searchHelp}
          value={search}
          isRequired={false}
          isLastFeild
          autoCorrect={false}
          onChangeText={onSearch}
        />
        {search !== '' ? (
          <Pressable
            testID="faq-search-clear"
            accessibilityRole="button"
            accessibilityLabel={t.clearSearch}
            hitSlop={8}
            style={styles.clear}
            onPress={clear}
          >
            <Label style={styles.clearMark}>{'\u2715'}</Label>
          </Pressable>
        ) : null}
      </View>
      <DataList
        testID="faq-list"
        data={shown}
        keyExtractor={(item) => String(item.faq_id)}
        enableRefresh
        refreshing={refreshing}
        onRefresh={() => {
          // Sets the list's indicator instead of the overlay, and leaves the search text alone,
          // unlike a load on focus.
          setRefreshing(true);
          load();
        }}
        didSelectRow={open}
        renderItem={(item) => (
          <View style={styles.row}>
            <Label dynamiclines style={styles.question}>
              {item.question}
            </Label>
          </View>
        )}
        NoDataComponent={
          <View style={styles.empty}>
            <Label testID="faq-empty" style={styles.emptyText}>
              {t.noFaq}
            </Label>
          </View>
        }
      />
      <Hud showHud={hud} showLoadingText={false} />
    </View>
  );
}

/**
 * The clear mark is positioned absolutely, so it lies over the field and the field keeps its width
 * when the mark comes and goes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
  intro: { fontSize: 20, color: colors.WHITE, marginHorizontal: 20, marginTop: 20, lineHeight: 30 },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 10, marginTop: 10 },
  searchField: { flex: 1 },
  clear: { position: 'absolute', right: 26, top: 22, padding: 4 },
  clearMark: { fontSize: 16, color: colors.GRAY_TEXT },
  row: {
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.PICKER_TEXT,
  },
  question: { fontSize: 15, color: colors.WHITE },
  empty: { flex: 1, alignItems: 'center', paddingTop: 40 },
  emptyText: { color: colors.GRAY_TEXT },
});

export default FaqScreen;
