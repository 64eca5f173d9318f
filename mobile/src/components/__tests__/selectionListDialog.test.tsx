/*
 * Covers a dialog that picks one record: filtering by typed pattern, marking the current choice,
 * confirming by a tap and the empty list. The dialog writes toggle onto the caller's records, so
 * several tests inspect the data array itself. A tap on a row is also the confirmation, so no
 * separate button is pressed. renderDialog fills in the usual props and returns the callbacks, and
 * captureAlerts collects the alert of the last test.
 */
import React, { useState } from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SelectionListDialog, type MarkableRecord } from '../SelectionListDialog';
import { captureAlerts } from './alertCapture';

type Country = MarkableRecord & { country_id: string | number; country: string };

/**
 * Builds new records on each call, since the dialog changes them. The keys are strings, which
 * matters for the test that compares key types.
 */
const countries = (): Country[] => [
  { country_id: '99', country: 'India' },
  { country_id: '12', country: 'Indonesia' },
  { country_id: '7', country: 'Bangladesh' },
  { country_id: '3', country: 'Sri Lanka' },
];

function renderDialog(
  data: Country[],
  props: Partial<React.ComponentProps<typeof SelectionListDialog<Country>>> = {},
) {
  // A handler passed by the test is taken over here, so the returned onOkClick is the one the
  // dialog really calls. The props are spread last to override the defaults.
  const onOkClick = props.onOkClick ?? jest.fn();
  const onCancelClick = jest.fn();
  render(
    <SelectionListDialog<Country>
      titleText="Select Country"
      dialogData={data}
      displayText="country"
      keyId="country_id"
      searchplaceholder="Search Country"
      alertText="Please select country."
      onOkClick={onOkClick}
      onCancelClick={onCancelClick}
      {...props}
    />,
  );
  return { onOkClick, onCancelClick };
}

describe('SelectionListDialog', () => {
  // The typed text acts as a regular expression that ignores case: '.' matches any name, while
  // '^s' matches only one that begins with S.
  it.each([
    ['ind', ['India', 'Indonesia']],
    ['IND', ['India', 'Indonesia']],
    ['.', ['India', 'Indonesia', 'Bangladesh', 'Sri Lanka']],
    ['^s', ['Sri Lanka']],
    ['zz', []],
  ])('searching %p shows %p', (text, expected) => {
    renderDialog(countries());
    fireEvent.changeText(screen.getByTestId('selectionListDialog-search'), text);
    for (const name of ['India', 'Indonesia', 'Bangladesh', 'Sri Lanka']) {
      if (expected.includes(name)) expect(screen.getByText(name)).toBeTruthy();
      else expect(screen.queryByText(name)).toBeNull();
    }
    expect(screen.getByTestId('selectionListDialog-search').props.value).toBe(text);
  });

  it('drops a keystroke that makes no valid pattern, and the clear control shows all again', () => {
    renderDialog(countries());
    const field = screen.getByTestId('selectionListDialog-search');
    fireEvent.changeText(field, 'la');
    expect(screen.queryByText('India')).toBeNull();
    // 'la(' opens a group without closing it and is no valid expression, so the field keeps 'la'.
    // That still matches Bangladesh and Sri Lanka, but not India.
    fireEvent.changeText(field, 'la(');
    expect(screen.getByTestId('selectionListDialog-search').props.value).toBe('la');
    expect(screen.getByText('Bangladesh')).toBeTruthy();
    expect(screen.queryByText('India')).toBeNull();
    fireEvent.press(screen.getByTestId('selectionListDialog-clear'));
    expect(screen.getByTestId('selectionListDialog-search').props.value).toBe('');
    expect(screen.getByText('India')).toBeTruthy();
  });

  it('a tapped row marks the caller records and confirms the last entry with that key', () => {
    const data: Country[] = [
      { country_id: '5', country: 'First of two' },
      { country_id: '99', country: 'India' },
      { country_id: '5', country: 'Second of two' },
    ];
    let marksAtConfirm: unknown[] = [];
    // The marks are copied inside the callback, which proves that they are set before onOkClick
    // runs and not after it.
    const confirm = jest.fn(() => {
      marksAtConfirm = data.map((d) => d.toggle);
    });
    renderDialog(data, { onOkClick: confirm });
    fireEvent.changeText(screen.getByTestId('selectionListDialog-search'), 'first');
    fireEvent.press(screen.getByText('First of two'));
    expect(confirm).toHaveBeenCalledTimes(1);
    // Entries 0 and 2 share the key '5', so tapping the first marks both and the later one is
    // handed over. toBe compares identity: the caller gets its own object back, not a copy.
    expect((confirm.mock.calls[0] as unknown[])[0]).toBe(data[2]);
    expect(marksAtConfirm).toEqual([true, false, true]);
    // the full list shows again; the search text stays
    expect(screen.getByText('India')).toBeTruthy();
    expect(screen.getByTestId('selectionListDialog-search').props.value).toBe('first');
  });

  it('marks from the current choice by identical key type and value', () => {
    const data = countries();
    // The number 99 is not the string '99', so nothing is marked even though the country name
    // agrees.
    renderDialog(data, { selectedValue: { country_id: 99, country: 'India' } });
    // The marks are false and not undefined, because opening the dialog writes a toggle on every
    // record.
    expect(data.every((d) => d.toggle === false)).toBe(true);
    expect(screen.queryAllByTestId('selectionListDialog-radio-on')).toHaveLength(0);

    // A second set is needed because the first already carries marks from the render above.
    const again = countries();
    screen.unmount();
    renderDialog(again, { selectedValue: { country_id: '99', country: 'India' } });
    expect(again.map((d) => d.toggle)).toEqual([true, false, false, false]);
    expect(screen.getAllByTestId('selectionListDialog-radio-on')).toHaveLength(1);
  });

  it('an empty list shows the empty text; only the close button leaves', () => {
    const { onOkClick, onCancelClick } = renderDialog([], { displayText: 'country' });
    // The noun in this sentence comes from displayText when no errorMsg is given; the next test
    // puts 'Agent' in its place.
    expect(screen.getByText('No country found.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('selectionListDialog-close'));
    expect(onCancelClick).toHaveBeenCalledTimes(1);
    expect(onOkClick).not.toHaveBeenCalled();
  });

  it('names the empty list by errorMsg and shows a second line when asked', () => {
    renderDialog([], { errorMsg: 'Agent' });
    expect(screen.getByText('No Agent found.')).toBeTruthy();
    screen.unmount();
    const agents = [{ country_id: '1', country: 'Ravi', company_name: 'Ravi Traders' }];
    renderDialog(agents, { showDisplayText2: true, displayText2: 'company_name' });
    expect(screen.getByText('Ravi Traders')).toBeTruthy();
  });

  it('alerts with alertText when a tap finds nothing marked in the current records', async () => {
    const alerts = captureAlerts();
    // The caller swapped its records after opening: the tapped key is not among them.
    function Swapping() {
      // The close button's callback is borrowed to swap the records. The owner keeps the dialog
      // mounted, so it goes on with new dialogData.
      const [data, setData] = useState<Country[]>(countries());
      return (
        <SelectionListDialog<Country>
          titleText="Select Country"
          dialogData={data}
          displayText="country"
          keyId="country_id"
          alertText="Please select country."
          onOkClick={onOk}
          onCancelClick={() => setData([{ country_id: '1', country: 'Nepal' }])}
        />
      );
    }
    // Swapping reads onOk only when it renders, so declaring it after the component but before
    // render is early enough.
    const onOk = jest.fn();
    render(<Swapping />);
    fireEvent.press(screen.getByTestId('selectionListDialog-close'));
    // The row for India is still on screen after the swap. Its key '99' is not among the new
    // records, which hold only '1', so nothing gets marked and the alert takes the place of
    // onOkClick.
    fireEvent.press(screen.getByText('India'));
    expect(onOk).not.toHaveBeenCalled();
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]).toMatchObject({ title: 'Please select country.', message: '' });
    alerts.stop();
  });
});
