// "category": the product categories the user is interested in and the cities an agent works
// with. Lists load when their selector is first pressed; the choices live as marks on the records.
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import type { BackendRecord } from '@/app/navigation/types';
import { simpLeAlert } from '@/components/Alert';
import { DropdownField } from '@/components/DropdownField';
import { Hud } from '@/components/Hud';
import { MultiSelectDialog } from '@/components/MultiSelectDialog';
import type { MarkableRecord } from '@/components/SelectionListDialog';
import { strings } from '@/resources/strings';
import type { Endpoint } from '@/services/ws';
import { messageOf, succeeded } from '@/services/ws/envelope';
import { Greeting, RegistrationFrame, StepButtons } from './RegistrationFrame';
import { requestChoices, requestInterestsUpdate } from './registrationRequests';
import { letsGo, listOf, splitIds, text } from './registrationSupport';
import { useStepStart } from './useStepStart';

type Props = { navigation: Dispatcher; route?: { params?: { data?: BackendRecord } } };

const t = strings.category;
const api = strings.api_names;

/**
 * Describes one selector, so that press and the dialog can serve both kinds with the same code.
 * keyId and displayText name the record fields that hold the id and the visible label, which
 * differ between the two endpoints.
 */
interface Selector {
  endpoint: Endpoint;
  keyId: string;
  displayText: string;
  title: string;
  alert: string;
  /** The profile's id list that marks the freshly loaded records. */
  profileIds: string;
  /** A failed load still opens the (empty) dialog. */
  openWhenFailed: boolean;
  /** Long lists can be searched. */
  searchplaceholder?: string;
}

/**
 * The keys double as the Kind type and as the index into ids, names and lists, so a new selector
 * also needs its entry in the starting values of those three.
 */
const SELECTORS: Record<'category' | 'city', Selector> = {
  category: {
    endpoint: api.category_list,
    keyId: 'category_master_id',
    displayText: 'category_name',
    title: t.selectCategory,
    alert: t.pleaseSelectCategory,
    profileIds: 'category_id',
    openWhenFailed: true,
  },
  city: {
    endpoint: api.get_cities,
    keyId: 'id',
    displayText: 'city',
    title: t.selectCity,
    alert: t.pleaseSelectCities,
    profileIds: 'work_cities_id',
    openWhenFailed: false,
    searchplaceholder: t.searchCity,
  },
};

type Kind = keyof typeof SELECTORS;

export function CategoryScreen({ navigation, route }: Props) {
  const data = route?.params?.data;
  // The ids are what gets sent, the names what the fields show. They are set together, both at the
  // start and on OK, so that the text matches what "Next" will send.
  const [ids, setIds] = useState<Record<Kind, string[]>>({ category: [], city: [] });
  const [names, setNames] = useState<Record<Kind, string>>({ category: '', city: '' });
  // null means not loaded yet. A ref is enough since the lists are drawn only through open, and
  // keeping the same record objects preserves their marks between openings of the dialog.
  const lists = useRef<Record<Kind, MarkableRecord[] | null>>({ category: null, city: null });
  // Holds the records as well as the kind, so a failed load can show an empty dialog without
  // storing an empty list as if it had loaded.
  const [open, setOpen] = useState<{ kind: Kind; records: MarkableRecord[] } | null>(null);
  const [busy, setBusy] = useState(false);
  const { name, profileMode } = useStepStart(() => {
    // So that "Next" without any change sends the profile's choices again.
    setIds({ category: splitIds(data?.category_id), city: splitIds(data?.work_cities_id) });
    setNames({ category: text(data?.category_name), city: text(data?.work_cities_name) });
  });

  const press = (kind: Kind) => {
    const s = SELECTORS[kind];
    const loaded = lists.current[kind];
    // Only a list with records is reused. One that came back empty is requested again on the next
    // press.
    if (loaded && loaded.length > 0) {
      setOpen({ kind, records: loaded });
      return;
    }
    setBusy(true);
    requestChoices(s.endpoint, (response, error) => {
      setBusy(false);
      if (!error && response && succeeded(response)) {
        const records = listOf<MarkableRecord>(response);
        if (profileMode) {
          // Both sides are compared as text because a Set doesn't convert types: a record id of 5
          // would not match the profile's '5'. With profile ids '3' and '5', just the records with
          // those ids get their toggle set.
          const marked = new Set(splitIds(data?.[s.profileIds]));
          for (const record of records) if (marked.has(text(record[s.keyId]))) record.toggle = true;
        }
        // Stored after the marking, so the profile's marks are applied once, on loading. Later
        // openings take the branch above and show the user's own choices instead of resetting them
        // to the profile.
        lists.current[kind] = records;
        setOpen({ kind, records });
      } else if (s.openWhenFailed) {
        // Reached for categories but not for cities, whose failed load leaves the screen as it
        // was. The list ref is untouched, so the next press tries again.
        setOpen({ kind, records: [] });
      }
    });
  };

  const toAadhar = () =>
    navigateTo(
      navigation,
      strings.screens.authNavigator.aadhar,
      profileMode ? { data } : undefined,
    );

  const next = async () => {
    setBusy(true);
    // Here the move happens inside the callback and only on success. A refusal shows the backend's
    // message and a failed request the error's own, and in both cases the user stays with the
    // choices intact.
    await requestInterestsUpdate(ids.category, ids.city, (response, error) => {
      setBusy(false);
      if (error || !response) simpLeAlert('', error?.message ?? '');
      else if (succeeded(response)) toAadhar();
      else simpLeAlert('', messageOf(response));
    });
  };

  const selector = open ? SELECTORS[open.kind] : null;

  return (
    <RegistrationFrame
      testID="category"
      navigation={navigation}
      overlay={
        <>
          {open && selector ? (
            <MultiSelectDialog<MarkableRecord>
              testID={`${open.kind}Dialog`}
              titleText={selector.title}
              dialogData={open.records}
              displayText={selector.displayText}
              keyId={selector.keyId}
              alertText={selector.alert}
              searchplaceholder={selector.searchplaceholder}
              onOkClick={(chosen, joined) => {
                const kind = open.kind;
                // Spreading the previous value keeps the other selector's choice. Picking cities
                // '4' and '9' sets city to ['4', '9'] and leaves category alone.
                setIds((prev) => ({ ...prev, [kind]: chosen.map((r) => text(r[selector.keyId])) }));
                // If joined is empty, the field falls back to its placeholder through the || in
                // the text prop below.
                setNames((prev) => ({ ...prev, [kind]: joined }));
                setOpen(null);
              }}
              onCancelClick={() => setOpen(null)}
            />
          ) : null}
          <Hud showHud={busy} showLoadingText={false} />
        </>
      }
      footer={
        <StepButtons
          onSkip={toAadhar}
          onNext={() => void next()}
          onLetsGo={() => letsGo(navigation)}
        />
      }
    >
      <Greeting name={name} line={t.productInterest} />
      <View style={styles.fields}>
        <DropdownField
          testID="category-categories"
          placeHolder={t.categoryOfInterest}
          text={names.category || t.categoryOfInterest}
          onPress={() => press('category')}
        />
        <DropdownField
          testID="category-cities"
          placeHolder={t.citiesYouWorkWith}
          text={names.city || t.citiesYouWorkWith}
          onPress={() => press('city')}
          viewStyle={styles.second}
        />
      </View>
    </RegistrationFrame>
  );
}

const styles = StyleSheet.create({
  fields: { marginTop: 6 },
  second: { marginTop: 16 },
});

export default CategoryScreen;
