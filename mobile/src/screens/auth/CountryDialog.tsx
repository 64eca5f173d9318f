import React from 'react';

import { SelectionListDialog } from '@/components/SelectionListDialog';
import type { Country } from './signinStore';

/** Each screen keeps its own wording for the dialog. */
export type CountryDialogTexts = {
  selectCountry: string;
  searchCountry: string;
  pleaseSelectCountry: string;
};

type Props = {
  testID: string;
  texts: CountryDialogTexts;
  countries: Country[];
  selected: Country | null;
  onChoose: (country: Country) => void;
  onClose: () => void;
};

/** The country (and dialling code) picker of the sign-in and registration forms. */
export function CountryDialog({ testID, texts, countries, selected, onChoose, onClose }: Props) {
  return (
    <SelectionListDialog<Country>
      testID={testID}
      titleText={texts.selectCountry}
      searchplaceholder={texts.searchCountry}
      alertText={texts.pleaseSelectCountry}
      dialogData={countries}
      displayText="country"
      keyId="country_id"
      selectedValue={selected}
      onOkClick={(country) => {
        onChoose(country);
        onClose();
      }}
      onCancelClick={onClose}
    />
  );
}
