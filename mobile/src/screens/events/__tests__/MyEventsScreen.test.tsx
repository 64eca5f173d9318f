/*
 * Renders MyEventsScreen against a scripted backend and a seeded store, then checks the requests
 * it sends, the rows it draws, what it stores and where it navigates. A test scripts its answers
 * first and then calls open(), which seeds the store before rendering because the focus effect
 * runs on mount. Scrolls, presses and the Filter callback drive the screen from there, with waits
 * between steps since its requests and store access are asynchronous. The backend and navigation
 * doubles are module variables renewed before each test, so the helpers read the current test's
 * calls.
 */
import React from 'react';

import { act, fireEvent, renderWithKit, screen, waitFor } from '@test/render';
import {
  failure,
  installScriptedBackend,
  ok,
  refuse,
  type ScriptedBackend,
} from '@test/scriptedBackend';
import { MyEventsScreen } from '../MyEventsScreen';
import type { FilterTag } from '../eventTypes';
import { fakeNavigation, focusHarness, readStore, seedStore, type FakeNavigation } from './support';

// No navigator surrounds the screen here, so the focus hook is swapped for the harness while the
// rest of the module stays real. The modules are required inside the factory because Jest hoists
// jest.mock above the imports.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useFocusEffect: (effect: () => void) =>
    jest.requireActual('./support').useFocusEffectHarness(effect),
}));

const row = (id: number, status = 'Open', image = 'https://k.test/e.jpg') => ({
  event_id: String(id),
  event_title: `Event ${id}`,
  event_start_time: '05-Jan-2027 04:30 pm',
  event_end_time: '07-Jan-2027 08:00 pm',
  event_image: image,
  booking_status: status,
  category_name: 'Kurtis',
  event_details: { title: `Event ${id}`, display_dates: 'Yes' },
});
/**
 * The flags are strings, and next '1' promises a further page. For example page(2, [3, 4], '1')
 * answers Event 3 and Event 4 with prev_page '1', next_page '1' and curr_page '2'.
 */
const page = (n: number, ids: number[], next: '0' | '1') =>
  ok(
    ids.map((id) => row(id)),
    { prev_page: n > 1 ? '1' : '0', next_page: next, curr_page: String(n) },
  );

let backend: ScriptedBackend;
let nav: FakeNavigation;

/**
 * The spread comes last, so a test can override the default user. It returns right after
 * rendering, before an answer has been drawn, so callers wait for a row or a message next.
 */
async function open(store: Record<string, string>) {
  await seedStore({ users_id: '7', ...store });
  renderWithKit(<MyEventsScreen navigation={nav as never} />);
}

/**
 * The numbers put the viewport's bottom at 600 + 800 = 1400, which is 400 past the 1000 of
 * content. In search mode a single call may only re-arm paging, so tests that want a page call it
 * twice.
 */
const scrollPast = () =>
  fireEvent.scroll(screen.getByTestId('my-events-list'), {
    nativeEvent: {
      contentOffset: { y: 600, x: 0 },
      contentSize: { height: 1000, width: 390 },
      layoutMeasurement: { height: 800, width: 390 },
    },
  });
const searchPages = () => backend.requestsTo('search_events').map((r) => r.field('page_index'));
/**
 * Takes the latest action named Filter and returns its params, or undefined while none has been
 * dispatched, which is why callers wait for it to be defined. Calling selectedData plays the part
 * of the Filter screen handing back its tags.
 */
const filterParams = () =>
  nav
    .actions()
    .filter(([, name]) => name === 'Filter')
    .pop()?.[2] as { selectedData: (tags?: FilterTag[]) => void };

// The harness keeps its effects in a module-level set, so it is emptied here; an effect left from
// another test would otherwise run again on focus().
beforeEach(() => {
  focusHarness.reset();
  backend = installScriptedBackend();
  nav = fakeNavigation();
});
afterEach(() => backend.restore());

describe('list mode', () => {
  it('asks for the stored type (myevents when empty) with the fields in order and marks each row', async () => {
    backend.on(
      'events_list',
      ok([row(1, 'Pending'), row(2, 'Cancelled'), row(3, 'Approved'), row(4, 'Open', '')]),
    );
    await open({ event_type: '' });
    await screen.findByText('Event 1');
    // toEqual on the list of pairs checks order as well as content, so moving a field in the
    // request fails here.
    expect(backend.requestsTo('events_list')[0].fields).toEqual([
      ['users_id', '7'],
      ['ws_encryption', 'disable'],
      ['category_ids', ''],
      ['brand_ids', ''],
      ['city_ids', ''],
      ['type', 'myevents'],
    ]);
    expect(screen.getByTestId('event-status-Pending')).toBeTruthy();
    expect(screen.getByTestId('event-status-Cancelled')).toBeTruthy();
    expect(screen.getByTestId('event-status-Approved')).toBeTruthy();
    // Open is the one status of the four that draws no mark.
    expect(screen.queryByTestId('event-status-Open')).toBeNull();
    expect(screen.getByTestId('event-row-4-placeholder')).toBeTruthy();
    // A list never asks for a second page.
    scrollPast();
    // The second crossing matters: in search mode the first may only re-arm, so one scroll alone
    // would not prove that a list does not page.
    scrollPast();
    expect(backend.requestsTo('events_list')).toHaveLength(1);
    expect(backend.requestsTo('search_events')).toHaveLength(0);
  });

  it("shows the service's message, or the client error's, in place of the list", async () => {
    backend.on('events_list', refuse('You have not registered for any event yet.'));
    await open({ event_type: 'upcoming' });
    expect(await screen.findByText('You have not registered for any event yet.')).toBeTruthy();
    expect(backend.requestsTo('events_list')[0].field('type')).toBe('upcoming');
  });

  it('a tapped row hands over record, id and title, then opens Event Details', async () => {
    backend.on('events_list', ok([row(5)]));
    await open({});
    // The test id carries the row's position, 0, not the event's id, 5.
    fireEvent.press(await screen.findByTestId('my-events-list-row-0'));
    // Waiting for the navigation first means the store is read after the hand-over that precedes
    // it.
    await waitFor(() => expect(nav.actions().map(([, n]) => n)).toContain('Event Details'));
    expect(JSON.parse(await readStore('event_details'))).toMatchObject({ title: 'Event 5' });
    expect(await readStore('event_id')).toBe('5');
    expect(await readStore('event_title')).toBe('Event 5');
  });

  it('applied tags show as chips; removing the last one asks again without ids and stores "[]"', async () => {
    backend.on('events_list', ok([row(1)]));
    await open({ event_category_list: '[1]' });
    await screen.findByText('Event 1');
    fireEvent.press(screen.getByTestId('my-events-filter'));
    await waitFor(() => expect(filterParams()).toBeDefined());
    // The seeded '[1]' has been emptied by the time Filter opens, so a choice left from earlier
    // does not carry over.
    expect(await readStore('event_category_list')).toBe('');
    // The callback is called directly rather than through fireEvent, so act is needed to flush the
    // state changes and the request it sets off.
    await act(async () =>
      filterParams().selectedData([{ id: '3', name: 'Shoes', type: 'category' }]),
    );
    await waitFor(() => expect(backend.requestsTo('events_list')).toHaveLength(2));
    expect(backend.requestsTo('events_list')[1].field('category_ids')).toBe('3');
    // The same id takes two forms: a bare '3' in the request field and a JSON array of numbers,
    // '[3]', in the store.
    expect(await readStore('event_category_list')).toBe('[3]');
    expect(screen.getByText('Filtered Tags')).toBeTruthy();
    expect(screen.getByTestId('my-events-filter-active')).toBeTruthy();

    fireEvent.press(screen.getByTestId('my-events-tag-category-3'));
    await waitFor(() => expect(backend.requestsTo('events_list')).toHaveLength(3));
    expect(
      ['category_ids', 'brand_ids', 'city_ids'].map((f) =>
        backend.requestsTo('events_list')[2].field(f),
      ),
    ).toEqual(['', '', '']);
    // Removing the last tag leaves an empty JSON array, which differs from the '' found when
    // Filter was opened.
    for (const key of ['event_category_list', 'event_brand_list', 'event_location_list'])
      expect(await readStore(key)).toBe('[]');
    expect(screen.queryByText('Filtered Tags')).toBeNull();
  });
});

describe('search mode', () => {
  it("the Events tab never inherits Home's search: it lists, and its filter narrows the list", async () => {
    backend.on('events_list', ok([row(1)]));
    // is_search is set, yet the empty from_home makes the screen list instead of search.
    await open({ is_search: 'true', key_word: 'kurti', from_home: '' });
    await screen.findByText('Event 1');
    // Replays a return to the tab, which must not switch the screen over to the stored search.
    focusHarness.focus();
    fireEvent.press(screen.getByTestId('my-events-filter'));
    await waitFor(() => expect(filterParams()).toBeDefined());
    await act(async () =>
      filterParams().selectedData([{ id: '3', name: 'Shoes', type: 'category' }]),
    );
    await waitFor(() => expect(backend.requestsTo('events_list')).toHaveLength(2));
    // The filtered request being at index 1 also shows that the second focus sent no request ahead
    // of it.
    expect(backend.requestsTo('events_list')[1].field('category_ids')).toBe('3');
    expect(backend.requestsTo('search_events')).toHaveLength(0);
    expect(screen.queryByText('No events match your search.')).toBeNull();
  });

  it('pages on, re-arms after each page, stops at the last page and starts over on refresh', async () => {
    // Answers are served in request order. The fourth is page 1 again but with Event 9, so a
    // refresh can be told apart from the first load.
    backend.on(
      'search_events',
      page(1, [1, 2], '1'),
      page(2, [3, 4], '1'),
      page(3, [5], '0'),
      page(1, [9], '1'),
    );
    await open({ is_search: 'true', key_word: 'kurti', from_home: 'yes' });
    await screen.findByText('Event 1');
    expect(backend.requestsTo('search_events')[0].fields).toEqual([
      ['users_id', '7'],
      ['ws_encryption', 'disable'],
      ['page_index', '1'],
      ['category_ids', ''],
      ['brand_ids', ''],
      ['city_ids', ''],
      ['keyword', 'kurti'],
    ]);

    // Every answer ends the paging state: the first crossing after it re-arms, the next one asks.
    scrollPast();
    expect(searchPages()).toEqual(['1']);
    scrollPast();
    await screen.findByText('Event 4');
    expect(searchPages()).toEqual(['1', '2']);
    scrollPast(); // re-arms only
    expect(searchPages()).toEqual(['1', '2']);
    scrollPast();
    await screen.findByText('Event 5');
    expect(searchPages()).toEqual(['1', '2', '3']);
    // Event 1 is still there after page 3, so later pages are appended to the rows already shown.
    expect(screen.getByText('Event 1')).toBeTruthy();

    // next_page "0": no more asking, however far the user scrolls.
    scrollPast();
    // Three crossings allow for one that only re-arms and still leave two that would ask if paging
    // were open.
    scrollPast();
    scrollPast();
    expect(searchPages()).toEqual(['1', '2', '3']);

    await act(async () => {
      fireEvent(screen.getByTestId('my-events-list'), 'refresh');
    });
    await screen.findByText('Event 9');
    expect(searchPages()).toEqual(['1', '2', '3', '1']);
    // A refresh replaces the rows, unlike paging, which adds to them.
    expect(screen.queryByText('Event 1')).toBeNull();
  });

  it('after a failed request the pull ends and the next page can be asked for again', async () => {
    backend.on(
      'search_events',
      page(1, [1, 2], '1'),
      failure('Network request failed'),
      page(2, [3], '0'),
    );
    await open({ is_search: 'true', key_word: 'kurti', from_home: 'yes' });
    await screen.findByText('Event 1');
    scrollPast();
    scrollPast();
    await waitFor(() => expect(searchPages()).toEqual(['1', '2']));
    scrollPast();
    scrollPast();
    await screen.findByText('Event 3');
    // The page number moves on only with a successful answer: page 2 failed, so the next request
    // is for '2' again and not '3'.
    expect(searchPages()).toEqual(['1', '2', '2']);

    for (const endpoint of ['search_events', 'events_list']) {
      backend.on(endpoint, failure('Network request failed'));
    }
    await act(async () => {
      fireEvent(screen.getByTestId('my-events-list'), 'refresh');
    });
    // Looks the list up afresh on each call, since props captured once would keep the old
    // refreshing value.
    const refreshing = () =>
      screen.getByTestId('my-events-list').props.refreshControl.props.refreshing;
    // Waits for the fourth request first; without that, refreshing could read false simply because
    // the pull had not started.
    await waitFor(() => expect(searchPages()).toHaveLength(4));
    await waitFor(() => expect(refreshing()).toBe(false));
  });

  it('later pages keep the tags that narrowed the first', async () => {
    // The first two answers are both page 1, one for the plain search and one for the search
    // narrowed by the brand.
    backend.on('search_events', page(1, [1], '1'), page(1, [2], '1'), page(2, [3], '0'));
    await open({ is_search: 'true', key_word: 'kurti', from_home: 'yes' });
    await screen.findByText('Event 1');
    fireEvent.press(screen.getByTestId('my-events-filter'));
    await waitFor(() => expect(filterParams()).toBeDefined());
    await act(async () =>
      filterParams().selectedData([{ id: '8', name: 'Stride', type: 'brand' }]),
    );
    await screen.findByText('Event 2');
    scrollPast();
    scrollPast();
    await screen.findByText('Event 3');
    // Choosing a brand restarts at page '1' with '8', and page '2' must repeat that '8' or it
    // would bring rows from the wider search.
    expect(
      backend.requestsTo('search_events').map((r) => [r.field('page_index'), r.field('brand_ids')]),
    ).toEqual([
      ['1', ''],
      ['1', '8'],
      ['2', '8'],
    ]);
    // Search mode shows no chips for applied tags, while list mode does.
    expect(screen.queryByText('Filtered Tags')).toBeNull();
  });
});

describe('guests', () => {
  it('in the Events tab see the login prompt; Login hands over and replaces the navigation', async () => {
    backend.on('events_list', refuse('Please login to see your event history.'));
    await open({ guest_login: 'yes', from_home: '' });
    fireEvent.press(await screen.findByTestId('my-events-login'));
    // A REPLACE action is expected rather than a push, so the tab is not left underneath the
    // login. The third element is undefined because the action has neither params nor a count.
    await waitFor(() =>
      expect(nav.actions()).toContainEqual(['REPLACE', 'auth_navigator', undefined]),
    );
    expect(await readStore('is_from')).toBe('events');
    expect(await readStore('guest_login')).toBe('');
  });

  it('from Home see the events but no Filter control', async () => {
    backend.on('events_list', ok([row(1)]));
    await open({ guest_login: 'yes', from_home: 'yes', event_type: 'ongoing' });
    await screen.findByText('Event 1');
    // Lets pending updates settle before checking for absence; otherwise the queries could pass
    // merely because the control had not been drawn yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('my-events-filter')).toBeNull();
    expect(screen.queryByTestId('my-events-guest')).toBeNull();
  });
});
