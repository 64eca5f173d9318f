// The referral choice as drawn: the radio row, then the agent field or the name and number.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Input } from '@/components';
import { DropdownField } from '@/components/DropdownField';
import { SelectionListDialog } from '@/components/SelectionListDialog';
import { strings } from '@/resources/strings';
import { MEDIUM } from '@/resources/theme';
import { RadioRow } from './RadioRow';
import { agentText, type Agent, type Referral, type ReferralState } from './useReferral';

const e = strings.events;

/**
 * The keys are the values useReferral compares and sends as refer_by, so they must not be
 * translated; only the titles are for display.
 */
const CHOICES: readonly { key: Referral; title: string }[] = [
  { key: 'Direct', title: e.direct },
  { key: 'Agent', title: e.agent },
  { key: 'Other', title: e.other },
];

export interface ReferralTestIDs {
  /** Each choice is `${radio}-${key}`. */
  radio: string;
  agent: string;
  name: string;
  number: string;
}

/**
 * Draws the state of useReferral and keeps none itself. The agent field only asks for the list to
 * open, so a screen that uses this must also render AgentDialog with the same referral, or the tap
 * shows nothing.
 */
export function ReferralFields({
  referral,
  testIDs,
  look,
}: {
  referral: ReferralState;
  testIDs: ReferralTestIDs;
  /**
   * "booking" (Event Details): spread choices, the texts also as placeholders. "order" (My Cart):
   * the fields are marked required and the name's return key moves on to the number.
   */
  look: 'booking' | 'order';
}) {
  const booking = look === 'booking';
  // These refs are created in useReferral, whose check uses them to show errors and move the
  // focus. They are filled only while Other is chosen and its two inputs are mounted, and are null
  // otherwise.
  const { nameField, numberField } = referral;
  // For a booking, isRequired is passed as undefined, not false, which leaves the decision to the
  // default of Input. Leaving Other unmounts the inputs, but the typed text lives in the referral
  // state and survives a switch to Agent; choosing Direct clears it.
  return (
    <View>
      <RadioRow
        options={CHOICES}
        value={referral.choice}
        onChange={referral.choose}
        testID={testIDs.radio}
        style={booking ? styles.spread : undefined}
        fontWeight={booking ? MEDIUM : undefined}
      />
      {referral.choice === 'Agent' ? (
        <DropdownField
          testID={testIDs.agent}
          text={referral.agent ? agentText(referral.agent) : e.selectAgent}
          placeHolder={booking ? e.selectAgent : undefined}
          onPress={referral.openAgents}
        />
      ) : null}
      {referral.choice === 'Other' ? (
        <View>
          <Input
            ref={nameField}
            testID={testIDs.name}
            label={e.shareAgentName}
            placeholder={booking ? e.shareAgentName : undefined}
            errorMessage={e.shareAgentName}
            isRequired={booking ? undefined : true}
            value={referral.name}
            onChangeText={referral.setName}
            onSubmitEditing={
              booking
                ? undefined
                : () => {
                    // checkForError returns true when the field fails. A valid name moves the
                    // focus to the number, while a failing one keeps it where it is.
                    if (nameField.current && !nameField.current.checkForError())
                      numberField.current?.focus();
                  }
            }
          />
          <Input
            ref={numberField}
            testID={testIDs.number}
            type="mobile"
            label={e.shareAgentNumber}
            placeholder={booking ? e.shareAgentNumber : undefined}
            errorMessage={e.shareAgentNumber}
            isRequired={booking ? undefined : true}
            value={referral.number}
            onChangeText={referral.setNumber}
            isLastFeild
          />
        </View>
      ) : null}
    </View>
  );
}

/** The agent list of the referral; drawn at the screen's root, over everything. */
export function AgentDialog({ referral, testID }: { referral: ReferralState; testID?: string }) {
  // The dialog is unmounted while closed, so each opening starts it afresh with the agents and
  // selection of that moment.
  if (!referral.dialog) return null;
  // Confirming goes to pickAgent, which stores the agent and closes the dialog. Cancelling only
  // closes it, so an agent picked earlier stays selected.
  return (
    <SelectionListDialog<Agent>
      testID={testID}
      titleText={e.selectAgent}
      searchplaceholder={e.searchAgent}
      displayText="name"
      displayText2="company_name"
      showDisplayText2
      keyId="user_id"
      errorMsg={e.agentErrorWord}
      alertText={e.pleaseSelectAgent}
      selectedValue={referral.agent}
      dialogData={referral.agents}
      onOkClick={referral.pickAgent}
      onCancelClick={referral.closeDialog}
    />
  );
}

/**
 * Overrides the wrapping of RadioRow, keeping the three choices on one line with even space around
 * them.
 */
const styles = StyleSheet.create({
  spread: { flexWrap: 'nowrap', justifyContent: 'space-around' },
});
