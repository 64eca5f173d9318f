/*
 * Tests the home screen: loading its sections, opening events, searching, filtering and reacting
 * to flags that other screens leave in the store. The store carries most hand-overs: Home writes
 * keys before it navigates and reads flags when it gets focus. The filter works through a callback
 * in the navigation params instead, which tests call directly in place of the filter screen. A
 * scripted backend records the requests, so a reload shows as one more `home_v2` request, and
 * `idsOf` reads the filter ids that it carried.
 */
import React from 'react';

import { act, fireEvent, renderWithKit, screen, waitFor } from '@test/render';
import { installScriptedBackend, ok, refuse, type ScriptedBackend } from '@test/scriptedBackend';
import { AppStoreProvider, createAppStore } from '@/app/store/appStore';
import { resetNavigationServiceForTests } from '@/app/navigation/navigationService';
import { simpLeAlert } from '@/components/Alert';
import { HomeScreen } from '../HomeScreen';
import type { FilterTag } from '../eventTypes';
import {
  fakeNavigation,
  focusHarness,
  readStore,
  recordSaves,
  seedStore,
  type FakeNavigation,
} from './support';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Registers the screen's focus effect with the harness, so tests decide when the screen gains or
  // loses focus.
  useFocusEffect: (effect: () => void) =>
    jest.requireActual('./support').useFocusEffectHarness(effect),
}));
jest.mock('@/components/Alert', () => ({
  ...jest.requireActual('@/components/Alert'),
  simpLeAlert: jest.fn(),
  alertWithAction: jest.fn(),
}));
// Replaces the video library with a player hook that returns undefined and a view that draws
// nothing.
jest.mock('expo-video', () => ({ useVideoPlayer: jest.fn(), VideoView: () => null }));

/**
 * The title is present twice: on the card's own record and inside `event_details`, the part that
 * is handed to the details screen.
 */
const event = (id: number, title: string) => ({
  event_master_id: String(id),
  title,
  event_start_time: '05-Jan-2027 04:30 pm',
  event_image: '',
  brand_image: '',
  event_details: {
    title,
    display_dates: 'Yes',
    shareable_url: `https://k.test/?event_id=${id}`,
    event_view_count: '7',
  },
});
/**
 * Two events, one event and none: the three cases that decide how a strip's arrows behave and
 * whether the strip is drawn.
 */
const SECTIONS = [
  {
    title: 'Ongoing Events',
    type: 'ongoing',
    data: [event(1, 'Kurtis Live'), event(2, 'Shoes Week')],
  },
  { title: 'Upcoming Events', type: 'upcoming', data: [event(3, 'Bags Launch')] },
  { title: 'My Favourites', type: 'favourites', data: [] },
];

let backend: ScriptedBackend;
let nav: FakeNavigation;
/**
 * Created once for the whole module, so state such as the selected menu item carries over from one
 * test to the next.
 */
const store = createAppStore();

function renderHome() {
  return renderWithKit(
    <AppStoreProvider store={store}>
      <HomeScreen navigation={nav as never} />
    </AppStoreProvider>,
  );
}

/** Home has loaded and asked for its banners: the mount's own saves are done. */
async function loaded() {
  await waitFor(() => expect(backend.requestsTo('get_banners').length).toBeGreaterThan(0));
}

const homeRequests = () => backend.requestsTo('home_v2');
/**
 * Reads the category, brand and city ids of the home request with index `i`, counted from 0, as
 * comma-joined strings.
 */
const idsOf = (i: number) =>
  ['category_ids', 'brand_ids', 'city_ids'].map((f) => homeRequests()[i].field(f));
const navigated = () => nav.actions().filter(([type]) => type === 'NAVIGATE');
/**
 * Gives undefined until the filter has been opened. `pop` works on the filtered copy, so the
 * recorded actions are not changed.
 */
const lastFilterParams = () =>
  navigated()
    .filter(([, name]) => name === 'Filter')
    .pop()?.[2] as { selectedData: (tags?: FilterTag[]) => void; homeToFilter: string };

beforeEach(async () => {
  // The navigation service keeps its state in the module, so it is reset before the next screen is
  // rendered.
  resetNavigationServiceForTests();
  focusHarness.reset();
  (simpLeAlert as jest.Mock).mockClear();
  await seedStore({ users_id: '7', deviceToken: 'dev-tok' });
  backend = installScriptedBackend();
  backend.on('home_v2', ok(SECTIONS)).on('get_banners', ok([]));
  nav = fakeNavigation();
});
afterEach(() => {
  backend.restore();
  // Undoes spies set during a test, so they don't reach the next one.
  jest.restoreAllMocks();
});

describe('Home', () => {
  it('asks for the sections with the fields in order, then the banners, and draws the strips', async () => {
    renderHome();
    await screen.findByText('Kurtis Live');
    // Compares the complete list, so a third request or the reverse order would fail.
    expect(backend.requests.map((r) => r.endpoint)).toEqual(['home_v2', 'get_banners']);
    expect(homeRequests()[0].fields).toEqual([
      ['users_id', '7'],
      ['ws_encryption', 'disable'],
      ['category_ids', ''],
      ['brand_ids', ''],
      ['city_ids', ''],
      ['date', ''],
      ['device_token', 'dev-tok'],
      ['state_ids', ''],
      ['tag_id', ''],
    ]);
    expect(store.getState().sideMenu.selected_item).toBe('Home');
    // One event: both arrows inert, "Show all" still there. An empty section is not drawn.
    expect(screen.getByTestId('home-section-upcoming-prev').props.accessibilityState).toMatchObject(
      { disabled: true },
    );
    expect(screen.getByTestId('home-section-upcoming-next').props.accessibilityState).toMatchObject(
      { disabled: true },
    );
    expect(screen.getByTestId('home-section-upcoming-showall')).toBeTruthy();
    expect(screen.queryByTestId('home-section-favourites')).toBeNull();
    // Two events: only "next" works at the first card.
    expect(screen.getByTestId('home-section-ongoing-prev').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(screen.getByTestId('home-section-ongoing-next').props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  // An empty answer gets a fixed text, while a refusal shows the message it came with.
  it.each([
    ['no sections', ok([]), 'No events at this moment, Please try again later!!!'],
    ['a refusal', refuse('Service closed for maintenance.'), 'Service closed for maintenance.'],
  ])('shows the message for %s', async (_name, answer, message) => {
    backend.reset();
    backend.on('home_v2', answer).on('get_banners', ok([]));
    renderHome();
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('a card hands over its record, id, title and type in order, then opens Event Details', async () => {
    renderHome();
    await loaded();
    // Recording starts after the mount has done its own saves, so the list compared below holds
    // just those of the press.
    const saves = recordSaves();
    fireEvent.press(await screen.findByTestId('home-event-2'));
    await waitFor(() => expect(navigated().map(([, n]) => n)).toContain('Event Details'));
    // The order of the saves is part of the check. The details screen reads its record and id from
    // the store, so they have to be there when it opens.
    expect(saves.map(([k]) => k)).toEqual([
      'event_details',
      'event_id',
      'event_title',
      'event_type',
    ]);
    // The first save is the nested `event_details` object as JSON, not the whole card record.
    expect(JSON.parse(saves[0][1])).toMatchObject({ title: 'Shoes Week' });
    expect(saves.slice(1).map(([, v]) => v)).toEqual(['2', 'Shoes Week', 'myevents']);
  });

  it('"Show all" stores the section for Home Events', async () => {
    renderHome();
    await loaded();
    const saves = recordSaves();
    fireEvent.press(await screen.findByTestId('home-section-ongoing-showall'));
    await waitFor(() => expect(navigated().map(([, n]) => n)).toContain('Home Events'));
    // The first two saves clear an earlier search, so the list opens by section and not with an
    // old keyword.
    expect(saves).toEqual([
      ['key_word', ''],
      ['is_search', 'false'],
      ['event_type', 'ongoing'],
      ['home_event_type_title', 'Ongoing Events'],
      ['from_home', 'yes'],
    ]);
  });

  // A null keyword means that the search is refused. Spaces count as text and are stored
  // untrimmed, so the three spaces arrive as they were typed.
  it.each([
    ['empty text', '', null],
    ['spaces only', '   ', '   '],
  ])('search with %s', async (_name, text, keyword) => {
    renderHome();
    await screen.findByText('Kurtis Live');
    fireEvent.changeText(screen.getByTestId('home-search'), text);
    // Fires the keyboard's submit event, since the search is started from the text field and not
    // by a button.
    fireEvent(screen.getByTestId('home-search'), 'submitEditing');
    if (keyword === null) {
      await waitFor(() =>
        expect(simpLeAlert).toHaveBeenCalledWith('', 'Please enter search text.'),
      );
      expect(navigated()).toHaveLength(0);
    } else {
      await waitFor(() => expect(navigated().map(([, n]) => n)).toContain('Home Events'));
      expect(await readStore('key_word')).toBe(keyword);
      expect(await readStore('is_search')).toBe('true');
      expect(await readStore('home_event_type_title')).toBe('Searched Results');
    }
  });

  it('filter: opens with cleared keys, applies tags, and removing the last tag reloads with "[]"', async () => {
    // Leftover ids from an earlier filter. No tags are applied yet, so opening the filter has to
    // empty them, or chip 9 would open selected.
    await seedStore({
      users_id: '7',
      category_list: '[9]',
      brand_list: '[9]',
      location_list: '[9]',
    });
    renderHome();
    await screen.findByText('Kurtis Live');
    fireEvent.press(screen.getByTestId('home-filter'));
    await waitFor(() => expect(lastFilterParams()).toBeDefined());
    expect(lastFilterParams().homeToFilter).toBe('yes');
    expect(await readStore('category_list')).toBe('');

    // Plays the part of the filter screen's Apply. The callback updates state and starts a reload,
    // hence `act`.
    await act(async () =>
      lastFilterParams().selectedData([
        { id: '3', name: 'Shoes', type: 'category' },
        { id: '7', name: 'Bags', type: 'category' },
        { id: '12', name: 'Pune', type: 'location' },
      ]),
    );
    await waitFor(() => expect(homeRequests()).toHaveLength(2));
    // The two categories are joined as "3,7", the brands are empty and the city is 12.
    expect(idsOf(1)).toEqual(['3,7', '', '12']);
    // The tags carry string ids, but the categories are stored as numbers, the form in which the
    // filter screen's category ids come. A kind without tags is stored as "[]", not as an empty
    // string.
    expect(await readStore('category_list')).toBe('[3,7]');
    expect(await readStore('brand_list')).toBe('[]');
    expect(screen.getByText('Filtered Tags')).toBeTruthy();
    expect(screen.getByTestId('home-filter-active')).toBeTruthy();

    // With tags applied the stored lists stay when the filter opens again.
    fireEvent.press(screen.getByTestId('home-filter'));
    await waitFor(() => expect(navigated().filter(([, n]) => n === 'Filter')).toHaveLength(2));
    expect(await readStore('category_list')).toBe('[3,7]');

    // Removing a tag reloads at once, so three removals on top of two requests make five. Index 4
    // is the request sent after the last tag was removed.
    for (const id of ['category-3', 'category-7', 'location-12'])
      fireEvent.press(screen.getByTestId(`home-tag-${id}`));
    await waitFor(() => expect(homeRequests()).toHaveLength(5));
    expect(idsOf(4)).toEqual(['', '', '']);
    expect(await readStore('category_list')).toBe('[]');
    expect(await readStore('location_list')).toBe('[]');
    expect(screen.queryByText('Filtered Tags')).toBeNull();
    expect(screen.getByTestId('home-filter-inactive')).toBeTruthy();
  });

  it('a focus with reload_home "yes" reloads once, keeping the applied tags', async () => {
    renderHome();
    await screen.findByText('Kurtis Live');
    fireEvent.press(screen.getByTestId('home-filter'));
    await waitFor(() => expect(lastFilterParams()).toBeDefined());
    await act(async () =>
      lastFilterParams().selectedData([{ id: '4', name: 'Stride', type: 'brand' }]),
    );
    await waitFor(() => expect(homeRequests()).toHaveLength(2));

    // Imitates leaving Home, another screen setting the flag, and coming back. The flag has to be
    // written before the focus that reads it.
    await act(async () => {
      focusHarness.blur();
      await seedStore({ users_id: '7', reload_home: 'yes' });
      focusHarness.focus();
    });
    await waitFor(() => expect(homeRequests()).toHaveLength(3));
    // Brand 4 is still sent, so the reload uses the applied tags and doesn't start from an empty
    // filter.
    expect(idsOf(2)).toEqual(['', '4', '']);
    // The flag is emptied after use, which is why the extra focus below sends no fourth request.
    expect(await readStore('reload_home')).toBe('');
    await act(async () => focusHarness.focus());
    expect(homeRequests()).toHaveLength(3);
  });

  // The event notification takes precedence when both flags are set.
  it('with both notification flags set, opens Event Details only', async () => {
    await seedStore({
      users_id: '7',
      is_from_event_notification: '1',
      is_from_order_notification: '1',
    });
    renderHome();
    await waitFor(() => expect(navigated().map(([, n]) => n)).toContain('Event Details'));
    // Checked once the event has opened, so the decision between the two flags has been made.
    expect(navigated().map(([, n]) => n)).not.toContain('Order Details');
  });

  it('a guest who asked for a tab before signing in lands on it, and the hand-over is cleared', async () => {
    // The stored word "orders" stands for the tab to open and maps to the "My Orders" screen.
    await seedStore({ is_from: 'orders' });
    renderHome();
    await waitFor(() => expect(navigated().map(([, n]) => n)).toContain('My Orders'));
    // Polled separately because the key may be emptied after the navigation. If it stayed, a later
    // start of Home could jump to that tab again.
    await waitFor(async () => expect(await readStore('is_from')).toBe(''));
  });
});
