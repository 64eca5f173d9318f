// "RefrenceScreen": who referred the user; the last step of the road.
import React, { useState } from 'react';

import type { Dispatcher } from '@/app/navigation/operations';
import type { BackendRecord } from '@/app/navigation/types';
import { Hud } from '@/components/Hud';
import { Input } from '@/components/Input';
import { strings } from '@/resources/strings';
import { Greeting, RegistrationFrame, StepButtons } from './RegistrationFrame';
import { requestReferenceUpdate } from './registrationRequests';
import { letsGo, reportLateAnswer, text } from './registrationSupport';
import { useStepStart } from './useStepStart';

type Props = { navigation: Dispatcher; route?: { params?: { data?: BackendRecord } } };

const t = strings.refrenceScreen;

export function ReferenceScreen({ navigation, route }: Props) {
  // The profile record handed on from step to step; it is absent in sign-up mode.
  const data = route?.params?.data;
  const [referenceName, setReferenceName] = useState('');
  const [contact, setContact] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // The hook supplies the name for the greeting and takes the prefill as a callback. The optional
  // chaining lets that callback run without a record.
  const { name } = useStepStart(() => {
    setReferenceName(text(data?.reference_name));
    setContact(text(data?.reference_contact));
    setCode(text(data?.referal_code));
  });

  const finish = async () => {
    setBusy(true);
    // Awaiting this does not wait for the backend's answer: the promise ends earlier, and the
    // callback runs when the answer comes. The main area therefore opens at once, and a refusal is
    // reported afterwards through `reportLateAnswer`.
    await requestReferenceUpdate({ name: referenceName, contact, code }, (response, error) => {
      setBusy(false);
      reportLateAnswer(response, error);
    });
    // Runs whatever the backend later says, so a refused reference does not hold the user here.
    letsGo(navigation);
  };

  // The password step already signed the user in: skipping leads to the main area as "Let's Go" does.
  const skip = () => letsGo(navigation);

  // `StepButtons` gets no `onNext`, which leaves out "Next": no step follows this one. The fields
  // are not required, so "Let's Go" may send them empty.
  return (
    <RegistrationFrame
      testID="refrenceScreen"
      navigation={navigation}
      overlay={<Hud showHud={busy} showLoadingText={false} />}
      footer={<StepButtons onSkip={skip} onLetsGo={() => void finish()} />}
    >
      <Greeting name={name} line={t.referralDetail} />
      <Input
        testID="reference-name"
        label={t.referenceName}
        placeholder={t.referenceName}
        isRequired={false}
        value={referenceName}
        onChangeText={setReferenceName}
      />
      <Input
        testID="reference-contact"
        label={t.referenceContact}
        placeholder={t.referenceContact}
        type="mobile"
        isRequired={false}
        value={contact}
        onChangeText={setContact}
      />
      <Input
        testID="reference-code"
        label={t.referralCode}
        placeholder={t.referralCode}
        isRequired={false}
        maxLimit={10}
        isLastFeild
        value={code}
        onChangeText={setCode}
      />
    </RegistrationFrame>
  );
}

export default ReferenceScreen;
