// "aadhar": the optional Aadhar number. "Next" sends it and moves on at once; a refusal arrives over
// the next step.
import React, { useRef, useState } from 'react';

import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import type { BackendRecord } from '@/app/navigation/types';
import { Hud } from '@/components/Hud';
import { Input, type InputHandle } from '@/components/Input';
import { strings } from '@/resources/strings';
import { Greeting, RegistrationFrame, StepButtons } from './RegistrationFrame';
import { requestAadharUpdate } from './registrationRequests';
import { AADHAR_PATTERN, letsGo, reportLateAnswer, text } from './registrationSupport';
import { useStepStart } from './useStepStart';

type Props = { navigation: Dispatcher; route?: { params?: { data?: BackendRecord } } };

const t = strings.aadhar;

export function AadharScreen({ navigation, route }: Props) {
  const data = route?.params?.data;
  const [number, setNumber] = useState('');
  const [busy, setBusy] = useState(false);
  const field = useRef<InputHandle>(null);
  // The callback puts the profile's saved number into the field, so a user editing a profile
  // starts from the current value. Without route data there is nothing to copy.
  const { name, profileMode } = useStepStart(() => setNumber(text(data?.aadhar_card_number)));

  // Shared by "Skip" and "Next". The profile record travels on only in profile mode, because the
  // later steps read their own starting values from it; a new registration passes no params.
  const toGst = () =>
    navigateTo(navigation, strings.screens.authNavigator.gst, profileMode ? { data } : undefined);

  const next = async () => {
    // A number the field reports as wrong stops here: focus returns to the input, and neither the
    // request nor the navigation happens.
    if (field.current?.checkForError()) {
      field.current.focus();
      return;
    }
    setBusy(true);
    // The callback only clears the spinner and reports the answer. The move to the next step
    // stands outside it, so a refused number doesn't hold the user on this step.
    await requestAadharUpdate(number, (response, error) => {
      setBusy(false);
      reportLateAnswer(response, error);
    });
    toGst();
  };

  return (
    <RegistrationFrame
      testID="aadhar"
      navigation={navigation}
      overlay={<Hud showHud={busy} showLoadingText={false} />}
      footer={
        <StepButtons
          onSkip={toGst}
          onNext={() => void next()}
          onLetsGo={() => letsGo(navigation)}
        />
      }
    >
      <Greeting name={name} line={t.question} />
      <Input
        ref={field}
        testID="aadhar-number"
        label={t.aadharNumber}
        placeholder={t.aadharNumber}
        regExpression={AADHAR_PATTERN}
        isLastFeild
        value={number}
        onChangeText={setNumber}
        onSubmitEditing={() => void next()}
      />
    </RegistrationFrame>
  );
}

export default AadharScreen;
