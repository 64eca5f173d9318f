/*
 * Renders a set of form widgets and checks their colours, parts and callbacks. The largest share
 * goes to MultiSelectDialog, which keeps its choices as toggle marks on the caller's own records,
 * so those tests hold on to the data array and inspect it after the presses. Some tests unmount
 * and render again to compare two setups or to show what survives a reopening. Alerts go to
 * captureAlerts, which must be installed before the press that raises one and stopped afterwards.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { colors } from '@/resources/colors';
import { DropdownButton } from '../DropdownButton';
import { DropdownField } from '../DropdownField';
import { MultiSelectDialog } from '../MultiSelectDialog';
import type { MarkableRecord } from '../SelectionListDialog';
import { StepButton } from '../StepButton';
import { StepIndicator } from '../StepIndicator';
import { TwoToneTitle } from '../TwoToneTitle';
import { captureAlerts } from './alertCapture';

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('DropdownField', () => {
  // The text counts as a placeholder only when it equals placeHolder: 'Select State' is drawn in
  // PLACEHOLDER when both match and in WHITE when no placeHolder is given.
  it.each([
    ['Select State', 'Select State', colors.PLACEHOLDER],
    ['Select State', undefined, colors.WHITE],
    ['Gujarat', 'Select State', colors.WHITE],
  ])('text %p with placeHolder %p is drawn in %s', (text, placeHolder, color) => {
    render(<DropdownField text={text} placeHolder={placeHolder} />);
    expect(styleOf('dropdownField-text').color).toBe(color);
  });

  it('an error turns the line red, shows the text and grows the field', () => {
    const onPress = jest.fn();
    render(<DropdownField text="Select City" errorMsg="Please select city." onPress={onPress} />);
    expect(styleOf('dropdownField-line').backgroundColor).toBe(colors.RED);
    expect(screen.getByText('Please select city.')).toBeTruthy();
    // The field is 50 high without a message, as checked below, so an error adds 20.
    expect(styleOf('dropdownField').height).toBe(70);
    fireEvent.press(screen.getByTestId('dropdownField-press'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The first tree is removed before the next render, so the two fields are not mounted side by
    // side.
    screen.unmount();
    render(<DropdownField text="Select City" dontShowRightIcon />);
    expect(styleOf('dropdownField').height).toBe(50);
    expect(screen.queryByTestId('dropdownField-error')).toBeNull();
    expect(screen.queryByTestId('dropdownField-arrow')).toBeNull();
  });
});

describe('DropdownButton, StepButton, TwoToneTitle', () => {
  it('press through and draw their parts', () => {
    const onPress = jest.fn();
    render(<DropdownButton text="India (+91)" onPress={onPress} />);
    fireEvent.press(screen.getByText('India (+91)'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('dropdownButton-arrow')).toBeTruthy();
    screen.unmount();

    render(<StepButton title="Skip" withoutArrow onPress={onPress} />);
    expect(screen.queryByTestId('stepButton-arrow')).toBeNull();
    fireEvent.press(screen.getByText('Skip'));
    // Both buttons share one mock, so the count goes on from 1 to 2.
    expect(onPress).toHaveBeenCalledTimes(2);
    screen.unmount();

    render(<TwoToneTitle WhiteText="I am" RedText="Retailer" />);
    // Neither prop contains the space between the two parts; the component supplies it.
    expect(screen.getByTestId('twoToneTitle')).toHaveTextContent('I am Retailer');
    expect(StyleSheet.flatten(screen.getByText('Retailer').props.style).color).toBe(colors.RED);
  });
});

describe('StepIndicator', () => {
  // A step set to true is current, one set to 'Done' is finished, and one left out is open. The
  // test IDs count steps from 1.
  it.each([
    [{}, ['open', 'open', 'open']],
    [{ firstTask: true }, ['current', 'open', 'open']],
    [{ firstTask: 'Done', SecondTask: true }, ['done', 'current', 'open']],
    [{ firstTask: 'Done', SecondTask: 'Done', thirdTask: true }, ['done', 'done', 'current']],
  ] as const)('%p shows %p', (props, states) => {
    render(<StepIndicator {...props} />);
    states.forEach((state, i) =>
      expect(screen.getByTestId(`stepIndicator-${i + 1}-${state}`)).toBeTruthy(),
    );
    // The current step also shows its number: in the third row index 1 is current, so '2' is
    // expected. The first row has no current step, indexOf gives -1 and the check is skipped.
    const current = (states as readonly string[]).indexOf('current');
    if (current >= 0) expect(screen.getByText(String(current + 1))).toBeTruthy();
  });
});

type Category = MarkableRecord & { id: number; name: string };

describe('MultiSelectDialog', () => {
  // A function rather than a constant, because the dialog writes its marks into the records and
  // each test needs unmarked ones.
  const categories = (): Category[] => [
    { id: 1, name: 'Sarees' },
    { id: 2, name: 'Kurtis' },
    { id: 3, name: 'Shoes' },
  ];

  // Default parameters are evaluated on each call, so every open gets fresh mocks, which are
  // returned for the assertions.
  function open(data: Category[], onOkClick = jest.fn(), onCancelClick = jest.fn()) {
    render(
      <MultiSelectDialog<Category>
        titleText="Select Category"
        dialogData={data}
        displayText="name"
        keyId="id"
        alertText="Please select category."
        onOkClick={onOkClick}
        onCancelClick={onCancelClick}
      />,
    );
    return { onOkClick, onCancelClick };
  }

  it('"Ok" hands over the marked records in list order and their names joined by commas', () => {
    const data = categories();
    const { onOkClick } = open(data);
    // The rows are pressed against the list order, so the result shows that dialogData decides the
    // order and not the sequence of presses.
    fireEvent.press(screen.getByText('Shoes'));
    fireEvent.press(screen.getByText('Sarees'));
    fireEvent.press(screen.getByTestId('multiSelectDialog-ok'));
    expect(onOkClick).toHaveBeenCalledWith([data[0], data[2]], 'Sarees,Shoes');
    // reopening shows the earlier choices
    screen.unmount();
    // The same array is passed again; the marks left on its records are all that carries the
    // choice over.
    open(data);
    expect(screen.getAllByTestId('multiSelectDialog-check-on')).toHaveLength(2);
  });

  it('"Cancel" restores the marks of the opening, also for a record flipped twice', () => {
    const data = categories();
    data[1].toggle = true;
    const { onCancelClick } = open(data);
    // The marks start as off, on, off. Sarees is flipped on and off again, Kurtis goes off and
    // Shoes on, which gives false, false, true. Undoing each touched record by one more flip would
    // leave Sarees marked, so cancelling has to bring back the state at opening.
    fireEvent.press(screen.getByText('Sarees'));
    fireEvent.press(screen.getByText('Sarees'));
    fireEvent.press(screen.getByText('Kurtis'));
    fireEvent.press(screen.getByText('Shoes'));
    // An untouched record may have no toggle at all, so comparing with true turns a missing mark
    // into false.
    expect(data.map((d) => d.toggle === true)).toEqual([false, false, true]);
    fireEvent.press(screen.getByTestId('multiSelectDialog-cancel'));
    expect(onCancelClick).toHaveBeenCalledTimes(1);
    expect(data.map((d) => d.toggle === true)).toEqual([false, true, false]);
  });

  it('"Ok" with nothing marked alerts and stays; with no records it does nothing', async () => {
    const alerts = captureAlerts();
    const { onOkClick } = open(categories());
    fireEvent.press(screen.getByTestId('multiSelectDialog-ok'));
    // Waits because the alert may reach the presenter only after the press has returned.
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]).toMatchObject({ title: 'Please select category.', message: '' });
    expect(onOkClick).not.toHaveBeenCalled();
    screen.unmount();

    const empty = open([]);
    fireEvent.press(screen.getByTestId('multiSelectDialog-ok'));
    expect(empty.onOkClick).not.toHaveBeenCalled();
    alerts.stop();
  });

  it('shows a field of a nested record with hasSubData', () => {
    // displayText names the nested object and displayTextTwo the field inside it, so the row reads
    // city.city_name. The same value is used for the joined names handed to onOkClick.
    const data = [{ id: 1, city: { city_name: 'Surat' } }] as MarkableRecord[];
    const onOkClick = jest.fn();
    render(
      <MultiSelectDialog
        dialogData={data}
        displayText="city"
        keyId="id"
        hasSubData
        displayTextTwo="city_name"
        onOkClick={onOkClick}
        onCancelClick={jest.fn()}
      />,
    );
    fireEvent.press(screen.getByText('Surat'));
    fireEvent.press(screen.getByTestId('multiSelectDialog-ok'));
    expect(onOkClick).toHaveBeenCalledWith([data[0]], 'Surat');
  });
});
