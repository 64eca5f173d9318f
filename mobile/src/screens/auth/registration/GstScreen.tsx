// "gst": the optional GST number, handed on to the address step, which looks it up.
import React, { useRef, useState } from 'react';

import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import type { BackendRecord } from '@/app/navigation/types';
import { Input, type InputHandle } from '@/components/Input';
import { strings } from '@/resources/strings';
import { Greeting, RegistrationFrame, StepButtons } from './RegistrationFrame';
import { requestGstUpdate } from './registrationRequests';
import { GST_PATTERN, letsGo, reportLateAnswer, text } from './registrationSupport';
import { useStepStart } from './useStepStart';

type Props = { navigation: Dispatcher; route?: { params?: { data?: BackendRecord } } };

const t = strings.gst;

export function GstScreen({ navigation, route }: Props) {
  const data = route?.params?.data;
  const [number, setNumber] = useState('');
  const field = useRef<InputHandle>(null);
  // The number from the profile is copied into the field, so "Next" without an edit sends the same
  // number again and hands it on.
  const { name, profileMode } = useStepStart(() => setNumber(text(data?.gstnumber)));

  // The number is always passed, even when empty, since the address step takes an empty one to
  // mean that there is nothing to look up. The profile record goes along only in profile mode.
  const toAddress = (gstnumber: string) =>
    navigateTo(
      navigation,
      strings.screens.authNavigator.addressScreen,
      profileMode ? { data, gstnumber } : { gstnumber },
    );

  // In profile mode "Skip" still hands on the profile's number, so the lookup runs.
  const skip = () => toAddress(profileMode ? text(data?.gstnumber) : '');

  const next = async () => {
    // An input error ends the step before anything is sent, so a number the field rejects reaches
    // neither the backend nor the address step's lookup.
    if (field.current?.checkForError()) {
      field.current.focus();
      return;
    }
    // reportLateAnswer is the whole callback, as this step shows no spinner that would need
    // clearing.
    await requestGstUpdate(number, reportLateAnswer);
    // Hands on the number as typed, whatever the backend answered; the address step does its own
    // lookup with it.
    toAddress(number);
  };

  return (
    <RegistrationFrame
      testID="gst"
      navigation={navigation}
      footer={
        <StepButtons onSkip={skip} onNext={() => void next()} onLetsGo={() => letsGo(navigation)} />
      }
    >
      <Greeting name={name} line={t.question} />
      <Input
        ref={field}
        testID="gst-number"
        label={t.gstNumber}
        placeholder={t.gstNumber}
        regExpression={GST_PATTERN}
        autoCapitalize="characters"
        isLastFeild
        value={number}
        onChangeText={setNumber}
        onSubmitEditing={() => void next()}
      />
    </RegistrationFrame>
  );
}

export default GstScreen;
