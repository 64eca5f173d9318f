// "addressScreen": the company's name, address, pincode, city and state, filled in from the GST
// lookup when the previous step gave a GST number. "Next" sends and moves on at once.
import React, { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import type { BackendRecord } from '@/app/navigation/types';
import { simpLeAlert } from '@/components/Alert';
import { DropdownField } from '@/components/DropdownField';
import { Hud } from '@/components/Hud';
import { Input } from '@/components/Input';
import { SelectionListDialog, type MarkableRecord } from '@/components/SelectionListDialog';
import { strings } from '@/resources/strings';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { succeededAsText } from '@/services/ws/envelope';
import { lookupGst, prefillFrom, stateNamed } from './gstLookup';
import { requestCompanyUpdate, requestStateList } from './registrationRequests';
import { Greeting, RegistrationFrame, StepButtons } from './RegistrationFrame';
import {
  firstRecord,
  letsGo,
  readProfileMode,
  reportLateAnswer,
  text,
} from './registrationSupport';

/**
 * The ids and names come from the backend unchecked, hence unknown; they pass through text()
 * before being shown or sent.
 */
type State = MarkableRecord & { state_id?: unknown; state?: unknown };
type Params = { gstnumber?: string; data?: BackendRecord };
type Props = { navigation: Dispatcher; route?: { params?: Params } };

const t = strings.addressScreen;

export function AddressScreen({ navigation, route }: Props) {
  const params = route?.params ?? {};
  const data = params.data;
  const [name, setName] = useState('');
  const [profileMode, setProfileMode] = useState(false);
  const [company, setCompany] = useState('');
  const [address, setAddress] = useState('');
  const [pincode, setPincode] = useState('');
  const [city, setCity] = useState('');
  const [states, setStates] = useState<State[]>([]);
  const [chosen, setChosen] = useState<State | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // These are refs because start sets them and calls loadStates in the same run. A state value set
  // there would still read as its old one until the next render.
  const countryId = useRef('');
  const mode = useRef(false);

  /** States, then the GST prefill (mount steps 2 to 4). */
  const loadStates = () => {
    // The spinner turned on here stays on through the GST lookup as well; prefill turns it off on
    // each of its ways out.
    setBusy(true);
    // A profile uses the country saved in the store, while a new registration uses the default
    // country.
    const country = mode.current ? countryId.current : strings.signup.defaultCountryId;
    requestStateList(country, (response, error) => {
      // Only the text "1" counts here.
      const ok = !error && succeededAsText(response);
      const list = ok ? ((firstRecord(response).get_state_list as State[] | undefined) ?? []) : [];
      // The cast above checks nothing at run time, so a value that isn't an array is replaced by
      // an empty list before the screen relies on its length.
      const usable = Array.isArray(list) ? list : [];
      setStates(usable);
      // The list is handed over as an argument because the states variable in this closure still
      // holds the list from before setStates.
      void prefill(usable);
    });
  };

  const chooseByName = (list: State[], stateName: unknown) => {
    // With no states loaded the current choice is left as it is, rather than being overwritten by
    // a search that can't find anything.
    if (list.length === 0) return;
    setChosen(stateNamed(list, stateName));
  };

  const prefill = async (list: State[]) => {
    const gstNumber = text(params.gstnumber);
    // Used when there is no GST number and when the lookup gives nothing usable. Only the state
    // needs setting here: start has already copied the profile's other fields, but the state could
    // not be matched by name before the list arrived.
    const fallBack = () => {
      setBusy(false);
      if (mode.current) chooseByName(list, data?.state);
    };
    if (gstNumber === '') {
      fallBack();
      return;
    }
    // The spinner is still on during this wait, and the fields change only once the lookup has
    // produced values.
    const values = prefillFrom(await lookupGst(gstNumber));
    if (!values) {
      fallBack();
      return;
    }
    setBusy(false);
    // The registered details replace what the fields held, also in profile mode.
    setCompany(values.companyName);
    // The lookup gives the state as a name, while the request needs its id, so the name is matched
    // to a record of the loaded list.
    chooseByName(list, values.stateName);
    setPincode(values.pincode);
    setCity(values.city);
    setAddress(values.address);
  };

  // As an effect event it reads the current route data without being a dependency of the effect.
  // The order matters: mode and country must be in their refs before loadStates, which picks the
  // country from them, and the profile's values go in before the prefill that may replace them.
  const start = useEffectEvent(async () => {
    setName(await LocalStore.getData(keys.name));
    mode.current = await readProfileMode();
    countryId.current = await LocalStore.getData(keys.country_id);
    if (mode.current) {
      setProfileMode(true);
      setCompany(text(data?.store_name));
      setAddress(text(data?.store_address));
      setPincode(text(data?.store_pincode));
      setCity(text(data?.city));
    }
    loadStates();
  });
  // Once per mounting; the route's values are fixed for the life of the screen.
  useEffect(() => {
    void start();
  }, []);

  // Three outcomes: a loaded list opens the dialog, an empty one in profile mode gives an alert,
  // and an empty one during registration starts loading again. That reload runs the whole chain,
  // prefill included.
  const pressState = () => {
    if (states.length > 0) setDialogOpen(true);
    else if (profileMode) simpLeAlert('', t.noStateAvailable);
    else loadStates();
  };

  const toReference = () =>
    navigateTo(
      navigation,
      strings.screens.authNavigator.RefrenceScreen,
      profileMode ? { data } : undefined,
    );

  // For the state id, take a profile saved with state '5': with nothing chosen '5' is sent, and
  // after choosing state '9' it is '9'. In a new registration with nothing chosen an empty string
  // is sent.
  const next = async () => {
    setBusy(true);
    // Without a chosen state the other details are still kept; the state stays empty, except in
    // profile mode, where the saved state stands unless the buyer picked another (the state list
    // may simply have failed to load).
    const stateId = chosen ? text(chosen.state_id) : profileMode ? text(data?.state_id) : '';
    // As the navigation follows outside the callback, a refusal doesn't keep the user here;
    // reportLateAnswer handles it whenever it arrives.
    await requestCompanyUpdate({ city, company, stateId, address, pincode }, (response, error) => {
      setBusy(false);
      reportLateAnswer(response, error);
    });
    toReference();
  };

  return (
    <RegistrationFrame
      testID="addressScreen"
      navigation={navigation}
      overlay={
        <>
          {dialogOpen ? (
            <SelectionListDialog<State>
              testID="stateDialog"
              titleText={t.selectState}
              searchplaceholder={t.searchState}
              alertText={t.pleaseSelectState}
              dialogData={states}
              displayText="state"
              keyId="state_id"
              selectedValue={chosen}
              onOkClick={(state) => {
                // The whole record is kept, not just its id, because the field shows its name, the
                // request takes its id and the dialog needs it as the selected value on reopening.
                setChosen(state);
                setDialogOpen(false);
              }}
              onCancelClick={() => setDialogOpen(false)}
            />
          ) : null}
          <Hud showHud={busy} showLoadingText={false} />
        </>
      }
      footer={
        <StepButtons
          onSkip={toReference}
          onNext={() => void next()}
          onLetsGo={() => letsGo(navigation)}
        />
      }
    >
      <Greeting name={name} line={t.companyDetail} />
      <Input
        testID="address-company"
        label={t.companyName}
        placeholder={t.companyName}
        value={company}
        onChangeText={setCompany}
      />
      <Input
        testID="address-address"
        label={t.address}
        placeholder={t.address}
        isRequired={false}
        value={address}
        onChangeText={setAddress}
      />
      <Input
        testID="address-pincode"
        label={t.pinCode}
        placeholder={t.pinCode}
        type="number"
        maxLimit={20}
        value={pincode}
        onChangeText={setPincode}
      />
      <Input
        testID="address-city"
        label={t.city}
        placeholder={t.city}
        maxLimit={20}
        isLastFeild
        value={city}
        onChangeText={setCity}
      />
      <View style={styles.state}>
        <DropdownField
          testID="address-state"
          placeHolder={t.state}
          text={chosen ? text(chosen.state) : t.state}
          onPress={pressState}
        />
      </View>
    </RegistrationFrame>
  );
}

const styles = StyleSheet.create({
  state: { marginTop: 10 },
});

export default AddressScreen;
