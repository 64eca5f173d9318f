/*
 * Tests the list component and the small state machine that decides when it asks for another page.
 * Scroll events carry an offset and a content length; going past 40 % steps the machine, which may
 * ask for a page, show the footer or just re-arm. The parent reports a loaded page through the
 * ref's onPagingEnd. The other cases cover the empty view, pull to refresh, row taps and swipe
 * buttons.
 */
import React, { createRef } from 'react';
import { Text } from 'react-native';

import { act, fireEvent, renderWithKit, screen } from '@test/render';
import { DataList, type DataListHandle, type DataListProps } from '../DataList';
import { pagingStep, pastThreshold, type PagingState } from '../paging';

const rows = ['a', 'b', 'c'];

/**
 * The props come last in the element, so a case can replace the three default rows as well as add
 * to them.
 */
function renderList(props: Partial<DataListProps<string>> = {}) {
  const ref = createRef<DataListHandle>();
  renderWithKit(
    <DataList<string>
      ref={ref}
      data={rows}
      renderItem={(row) => <Text>{`row ${row}`}</Text>}
      {...props}
    />,
  );
  return ref;
}

// Offset 500 of 1000 is past 40 %; 100 of 1000 is not.
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('data-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 300, height: 1000 },
      layoutMeasurement: { width: 300, height: 400 },
    },
  });

describe('paging machine', () => {
  // An armed list requests a page and turns busy, a busy one ignores further crossings, and an
  // ended one uses up a crossing to re-arm. A footer of null differs from false here, as toEqual
  // tells them apart.
  it.each<[PagingState, boolean, PagingState, boolean | null, boolean]>([
    ['armed', true, 'busy', true, true],
    ['busy', true, 'busy', null, false],
    ['ended', true, 'armed', null, false],
    ['armed', false, 'armed', false, false],
  ])('%s (paging %s) -> %s, footer %s, request %s', (state, enabled, next, footer, request) => {
    expect(pagingStep(state, enabled)).toEqual({
      state: next,
      showFooter: footer,
      requestPage: request,
    });
  });

  // The limit itself does not count: 400 of 1000 is exactly 40 % and stays false, and content of
  // length 0 is false too.
  it.each([
    [401, 1000, true],
    [400, 1000, false],
    [0, 0, false],
  ])('offset %d of %d past the threshold: %s', (offset, length, past) => {
    expect(pastThreshold(offset, length)).toBe(past);
  });
});

describe('DataList', () => {
  // The list renders its cells in batches on timers; run them inside act.
  beforeEach(() => jest.useFakeTimers());
  // Leftover batches run before the real clock returns, inside act because they can update state.
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('asks for one page per crossing, re-arms after onPagingEnd, then asks again', () => {
    const onPaging = jest.fn();
    const ref = renderList({ enablePaging: true, onPaging });
    scrollTo(100);
    expect(onPaging).not.toHaveBeenCalled();
    scrollTo(500);
    scrollTo(600);
    expect(onPaging).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('data-list-footer')).toHaveTextContent('Loading...');

    act(() => ref.current!.onPagingEnd());
    expect(screen.queryByTestId('data-list-footer')).toBeNull();
    // This crossing takes the machine from ended back to armed and asks for nothing; the one at
    // 800 makes the request.
    scrollTo(700);
    expect(onPaging).toHaveBeenCalledTimes(1);
    scrollTo(800);
    expect(onPaging).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['paging off', { enablePaging: false }],
    ['horizontal', { enablePaging: true, horizontal: true }],
  ])('never pages with %s', (_name, props) => {
    const onPaging = jest.fn();
    renderList({ ...props, onPaging });
    scrollTo(900);
    expect(onPaging).not.toHaveBeenCalled();
    expect(screen.queryByTestId('data-list-footer')).toBeNull();
  });

  it('an empty list shows the empty view and no list to pull', () => {
    const onRefresh = jest.fn();
    // Refresh is enabled here and still has nothing to act on, since the list itself is not
    // rendered.
    renderList({ data: [], enableRefresh: true, onRefresh });
    expect(screen.getByTestId('data-list-empty')).toHaveTextContent('No data found.');
    expect(screen.queryByTestId('data-list')).toBeNull();
  });

  it('a given empty view replaces the default one', () => {
    // Null data is treated like an empty array.
    renderList({ data: null, NoDataComponent: <Text testID="mine">Nothing here</Text> });
    expect(screen.getByTestId('mine')).toBeTruthy();
    expect(screen.queryByTestId('data-list-empty')).toBeNull();
  });

  it('offers pull-to-refresh when enabled', () => {
    const onRefresh = jest.fn();
    renderList({ enableRefresh: true, refreshing: true, onRefresh });
    const control = screen.getByTestId('data-list').props.refreshControl;
    expect(control.props).toMatchObject({ refreshing: true, onRefresh });
  });

  it('a tapped row reports itself', () => {
    const didSelectRow = jest.fn();
    renderList({ didSelectRow });
    fireEvent.press(screen.getByTestId('data-list-row-1'));
    expect(didSelectRow).toHaveBeenCalledWith('b', 1);
  });

  it('"Delete" and further swipe buttons report the row index', () => {
    const onDelete = jest.fn();
    const onEdit = jest.fn();
    renderList({
      enableSwipeDelete: true,
      onDelete,
      rightButtons: [{ text: 'Edit', onPress: onEdit, testID: 'edit' }],
    });
    expect(screen.getByTestId('data-list-delete-2')).toHaveTextContent('Delete');
    fireEvent.press(screen.getByTestId('data-list-delete-2'));
    // The row index is appended to the button's own testID, so 'edit' on the first row is found as
    // edit-0.
    fireEvent.press(screen.getByTestId('edit-0'));
    expect(onDelete).toHaveBeenCalledWith(2);
    expect(onEdit).toHaveBeenCalledWith(0);
  });

  it.each([
    ['a grid', { numColumns: 2 }],
    ['a horizontal list', { horizontal: true }],
  ])('%s gets no swipe buttons', (_name, props) => {
    renderList({ enableSwipeDelete: true, onDelete: jest.fn(), ...props });
    // Finding a row first shows that the list did render, so the missing button is down to the
    // layout.
    expect(screen.getByText('row a')).toBeTruthy();
    expect(screen.queryByTestId('data-list-delete-0')).toBeNull();
  });
});
