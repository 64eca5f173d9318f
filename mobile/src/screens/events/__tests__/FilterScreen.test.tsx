/*
 * Tests the filter screen: which chips open selected, how search and "Select All" change them, and
 * what is remembered and handed back. `open` seeds the remembered ids, renders the screen and
 * waits for all three lists; Apply then calls the `selectedData` callback, which collects the tags
 * in `handed`. The route's `homeToFilter` decides which store keys are read. The lists come from a
 * scripted backend that builds new records for each request.
 */
import React from 'react';

import { act, fireEvent, renderWithKit, screen, waitFor } from '@test/render';
import { installScriptedBackend, ok, refuse, type ScriptedBackend } from '@test/scriptedBackend';
import { simpLeAlert } from '@/components/Alert';
import { FilterScreen } from '../FilterScreen';
import type { FilterTag } from '../eventTypes';
import { fakeNavigation, readStore, seedStore, type FakeNavigation } from './support';

jest.mock('@/components/Alert', () => ({
  ...jest.requireActual('@/components/Alert'),
  simpLeAlert: jest.fn(),
  alertWithAction: jest.fn(),
}));

/**
 * Category ids are numbers, while brand and city ids are strings. The type carries over to the
 * store, which holds `[3,5]` for categories but `["12"]` for brands. "Bags & Shoes" contains the
 * word searched for below, but not at its start.
 */
const CATEGORIES = [
  { category_master_id: 3, category_name: 'Shoes' },
  { category_master_id: 5, category_name: 'Bags & Shoes' },
  { category_master_id: 7, category_name: 'Kurtis' },
];
const BRANDS = [
  { brand_master_id: '11', brand_name: 'Stride' },
  { brand_master_id: '12', brand_name: 'Carry' },
];
const CITIES = [
  { id: '21', city: 'Delhi' },
  { id: '22', city: 'Pune' },
];

let backend: ScriptedBackend;
let nav: FakeNavigation;
/**
 * One entry per Apply, so an empty list of tags can be told from no call at all.
 */
let handed: (FilterTag[] | undefined)[];

// The service's records are fresh for every request, as they would be on the wire.
const fresh =
  <T,>(rows: T[]) =>
  () =>
    ok(JSON.parse(JSON.stringify(rows)));

async function open(store: Record<string, string>, homeToFilter?: string) {
  await seedStore(store);
  const selectedData = (tags?: FilterTag[]) => {
    // Apply goes back before it hands the tags over.
    expect(nav.actions().map(([t]) => t)).toContain('GO_BACK');
    handed.push(tags);
  };
  const view = renderWithKit(
    <FilterScreen navigation={nav as never} route={{ params: { selectedData, homeToFilter } }} />,
  );
  // The three lists arrive by separate requests, so one name from each is awaited.
  await screen.findByText('Kurtis');
  await screen.findByText('Pune');
  await screen.findByText('Carry');
  return view;
}

/**
 * A chip without a selected state counts as not selected, but a chip that isn't drawn makes
 * `getByTestId` throw.
 */
const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.selected === true;
const apply = () => fireEvent.press(screen.getByText('Apply'));

beforeEach(() => {
  (simpLeAlert as jest.Mock).mockClear();
  handed = [];
  backend = installScriptedBackend();
  backend
    .on('category_list', fresh(CATEGORIES))
    .on('brand_list', fresh(BRANDS))
    .on('get_cities', fresh(CITIES));
  nav = fakeNavigation();
});
afterEach(() => backend.restore());

describe('Filter', () => {
  it('from Home, the remembered ids [3,7] open selected with the section expanded', async () => {
    // An empty `brand_list` means nothing is remembered and must not break the parsing.
    await open({ category_list: '[3,7]', brand_list: '', location_list: '["22"]' }, 'yes');
    expect(backend.requests.map((r) => [r.endpoint, r.fields])).toEqual([
      ['category_list', [['ws_encryption', 'disable']]],
      ['brand_list', [['ws_encryption', 'disable']]],
      ['get_cities', [['ws_encryption', 'disable']]],
    ]);
    expect([
      selected('filter-category-3'),
      selected('filter-category-5'),
      selected('filter-category-7'),
    ]).toEqual([true, false, true]);
    expect(selected('filter-location-22')).toBe(true);
    // The category section starts expanded because it has remembered choices. The brand section
    // has none and stays collapsed.
    expect(screen.getByTestId('filter-category-more')).toHaveTextContent('Show less..');
    expect(screen.getByTestId('filter-brand-more')).toHaveTextContent('Show All');
  });

  it('from the lists it reads the events keys', async () => {
    // Both keys are seeded with different ids, so reading the wrong one would select chip 3
    // instead of 5.
    await open({ category_list: '[3]', event_category_list: '[5]' });
    expect([selected('filter-category-3'), selected('filter-category-5')]).toEqual([false, true]);
  });

  // The button works as a toggle: it clears the section if all chips are selected, and otherwise
  // selects all of them.
  it.each([
    ['all selected', ['11', '12'], [false, false]],
    ['one unselected', ['11'], [true, true]],
  ])('Select All with %s', async (_name, remembered, after) => {
    await open({ brand_list: JSON.stringify(remembered) }, 'yes');
    fireEvent.press(screen.getByTestId('filter-brand-select-all'));
    expect([selected('filter-brand-11'), selected('filter-brand-12')]).toEqual(after);
    // Unlike a tap on a chip, "Select All" leaves the remembered ids as they were.
    expect(await readStore('brand_list')).toBe(JSON.stringify(remembered));
  });

  it('searches by the start of names only, and a chip hidden by the search is still applied', async () => {
    await open({ category_list: '[5]' }, 'yes');
    // One search field filters all three sections. No brand or city here starts with "sh", so both
    // show their empty text.
    fireEvent.changeText(screen.getByTestId('filter-search'), 'sh');
    expect(screen.getByText('Shoes')).toBeTruthy();
    expect(screen.queryByText('Bags & Shoes')).toBeNull();
    expect(screen.getByText('No Such Brand')).toBeTruthy();
    expect(screen.getByText('No Such Location')).toBeTruthy();
    fireEvent.press(screen.getByTestId('filter-category-3'));
    // Chip 5 is hidden by the search but keeps its place. The ids are stored in list order, not in
    // the order they were chosen, so 3 comes before 5.
    expect(await readStore('category_list')).toBe('[3,5]');
    apply();
    // Tags carry their ids as strings even though category ids are numbers.
    expect(handed).toEqual([
      [
        { id: '3', name: 'Shoes', type: 'category' },
        { id: '5', name: 'Bags & Shoes', type: 'category' },
      ],
    ]);
  });

  // With 7 remembered, the search "sh" shows just chip 3. "Select All" therefore adds 3, leaves
  // the hidden 5 unselected and keeps the hidden 7.
  it('Select All under a search marks the shown chips and keeps the hidden ones and their choices', async () => {
    await open({ category_list: '[7]' }, 'yes');
    fireEvent.changeText(screen.getByTestId('filter-search'), 'sh');
    fireEvent.press(screen.getByTestId('filter-category-select-all'));
    // Clears the search so that the hidden chips are drawn again and can be queried.
    fireEvent.changeText(screen.getByTestId('filter-search'), '');
    expect([
      selected('filter-category-3'),
      selected('filter-category-5'),
      selected('filter-category-7'),
    ]).toEqual([true, false, true]);
    apply();
    expect(handed[0]?.map((t) => t.id)).toEqual(['3', '7']);
  });

  it('Apply hands back categories, then brands, then locations; nothing selected hands back []', async () => {
    await open({}, 'yes');
    apply();
    // Tapped in the reverse of the expected order, so the result can't simply follow the taps.
    fireEvent.press(screen.getByTestId('filter-location-21'));
    fireEvent.press(screen.getByTestId('filter-brand-12'));
    fireEvent.press(screen.getByTestId('filter-category-7'));
    apply();
    expect(handed).toEqual([
      [],
      [
        { id: '7', name: 'Kurtis', type: 'category' },
        { id: '12', name: 'Carry', type: 'brand' },
        { id: '21', name: 'Delhi', type: 'location' },
      ],
    ]);
  });

  it('a chip tap is remembered as ids, so closing and opening again shows it', async () => {
    const first = await open({}, 'yes');
    fireEvent.press(screen.getByTestId('filter-brand-12'));
    // The save must have finished before the screen is unmounted, because the second one has
    // nothing but the store to read from.
    await waitFor(async () => expect(await readStore('brand_list')).toBe('["12"]'));
    first.unmount();
    renderWithKit(
      <FilterScreen navigation={nav as never} route={{ params: { homeToFilter: 'yes' } }} />,
    );
    await screen.findByText('Carry');
    // The names can be drawn before the remembered ids are applied, so pending updates are let
    // through first.
    await act(async () => undefined);
    expect(selected('filter-brand-12')).toBe(true);
  });

  it('a refused list shows its message and its empty text', async () => {
    // `open` would wait for "Carry", which a refused brand list never shows, so this test does its
    // own setup. The other two lists must still load.
    backend.reset();
    backend
      .on('category_list', fresh(CATEGORIES))
      .on('brand_list', refuse('Brands are unavailable.'))
      .on('get_cities', fresh(CITIES));
    await seedStore({});
    renderWithKit(<FilterScreen navigation={nav as never} route={{ params: {} }} />);
    await screen.findByText('Kurtis');
    await waitFor(() => expect(simpLeAlert).toHaveBeenCalledWith('', 'Brands are unavailable.'));
    expect(screen.getByText('No Such Brand')).toBeTruthy();
  });
});
