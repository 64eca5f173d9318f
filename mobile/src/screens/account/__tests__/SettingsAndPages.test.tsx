/*
 * Runs the settings list and the static page screen against a seeded local store, a scripted
 * backend and a navigation object that records its dispatches. Tests seed the store or script an
 * answer before rendering, because the screens start reading on their first focus, and then wait
 * for the rows or the web view to appear. The focus hook is swapped for the harness in support, so
 * no navigation container is needed and refocus() can replay the effects of a mounted screen.
 */
import React from 'react';
import { Text } from 'react-native';

import { act, fireEvent, renderWithKit, screen, waitFor } from '@test/render';
import { installScriptedBackend, ok, refuse, type ScriptedBackend } from '@test/scriptedBackend';
import { createAppStore } from '@/app/store/appStore';
import { simpLeAlert } from '@/components/Alert';
import { keys } from '@/services/keys';
import { SettingsScreen } from '../SettingsScreen';
import { StaticPageScreen } from '../StaticPageScreen';
import { buildStaticPage } from '../staticPage';
import {
  fakeNavigation,
  readStore,
  refocus,
  seedStore,
  withStore,
  type FakeNavigation,
} from './support';

// Jest hoists these mock calls above the imports, so the factories use jest.requireActual instead
// of the imported names.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Looked up when the hook is called. It gives the same module instance as the import above, so
  // refocus() reaches the effects registered here.
  useFocusEffect: (effect: () => void) =>
    jest.requireActual('./support').useFocusEffectHarness(effect),
}));
jest.mock('@/components/Alert', () => ({
  ...jest.requireActual('@/components/Alert'),
  simpLeAlert: jest.fn(),
}));

let backend: ScriptedBackend;
let nav: FakeNavigation;

beforeEach(() => {
  backend = installScriptedBackend();
  nav = fakeNavigation();
  // The mock lives as long as the module, so calls from one test would otherwise still count in
  // the next.
  jest.mocked(simpLeAlert).mockClear();
});
afterEach(() => backend.restore());

describe('Settings', () => {
  // Matches the row containers; the pressable ids start with "settings-list-row-" and fall outside
  // the anchored pattern. Before the rows are built this gives an empty list, which waitFor simply
  // retries.
  const rowTitles = () =>
    screen.queryAllByTestId(/^settings-row-/).map((row) => row.findByType(Text).props.children);

  it.each([
    ['a guest', 'yes', ['Contact Us', 'About Us', 'Terms & Conditions', 'Privacy Policy']],
    [
      'a signed-in user',
      '',
      [
        'My Profile',
        'Change Password',
        'Contact Us',
        'About Us',
        'Terms & Conditions',
        'Privacy Policy',
      ],
    ],
  ])('shows %s their rows and highlights Settings in the menu', async (_who, guest, expected) => {
    await seedStore({ [keys.guest_login]: guest });
    const store = createAppStore();
    renderWithKit(withStore(<SettingsScreen navigation={nav as never} />, store));
    await waitFor(() => expect(rowTitles()).toEqual(expected));
    // Read without a wait of its own: the menu entry has to be set by the time the rows show.
    expect(store.getState().sideMenu.selected_item).toBe('Settings');
  });

  it('rebuilds its rows on focus after the user signed out', async () => {
    await seedStore({ [keys.guest_login]: '' });
    renderWithKit(withStore(<SettingsScreen navigation={nav as never} />));
    // Six rows prove that the first read is over, so the later drop to four can come from nothing
    // but the refocus.
    await waitFor(() => expect(rowTitles()).toHaveLength(6));
    await seedStore({ [keys.guest_login]: 'yes' });
    act(() => refocus());
    await waitFor(() => expect(rowTitles()).toHaveLength(4));
  });

  it.each([
    ['About Us', 3, { pagecode: 'aboutus', pagetitle: 'About Us', content: '' }],
    [
      'Terms & Conditions',
      4,
      { pagecode: 'termsconditions', pagetitle: 'Terms & Conditions', content: '' },
    ],
    ['Privacy Policy', 5, { pagecode: 'privacypolicy', pagetitle: 'Privacy Policy', content: '' }],
  ])('%s opens the static page by its code', async (_title, row, params) => {
    await seedStore({ [keys.guest_login]: '' });
    renderWithKit(withStore(<SettingsScreen navigation={nav as never} />));
    await waitFor(() => expect(rowTitles()).toHaveLength(6));
    // The index counts the signed-in rows: My Profile is 0 and Change Password 1, which puts About
    // Us at 3. A guest's list would shift by two.
    fireEvent.press(screen.getByTestId(`settings-list-row-${row}`));
    expect(nav.actions()).toEqual([['NAVIGATE', 'StaticPages', params]]);
  });

  it('Change Password and Contact Us open their screens; My Profile opens the profile step', async () => {
    await seedStore({ [keys.guest_login]: '' });
    renderWithKit(withStore(<SettingsScreen navigation={nav as never} />));
    await waitFor(() => expect(rowTitles()).toHaveLength(6));
    fireEvent.press(screen.getByTestId('settings-list-row-1'));
    fireEvent.press(screen.getByTestId('settings-list-row-2'));
    // Row 0 is pressed last and its dispatch is waited for, so the expected order ends with
    // auth_navigator.
    fireEvent.press(screen.getByTestId('settings-list-row-0'));
    await waitFor(() => expect(nav.actions()).toHaveLength(3));
    expect(nav.actions()).toEqual([
      ['NAVIGATE', 'Change Password', undefined],
      ['NAVIGATE', 'Contact Us', undefined],
      ['NAVIGATE', 'auth_navigator', { screen: 'nameScreen' }],
    ]);
    expect(await readStore(keys.is_from_profile)).toBe('Yes');
  });
});

describe('static page', () => {
  // Throws while there is no web view; inside waitFor that counts as "not yet".
  const html = () => screen.getByTestId('static-page-web').props.source.html as string;
  const render = (params?: object) =>
    renderWithKit(<StaticPageScreen route={{ params } as never} />);

  it('fetches the page by the code it was given and shows it in the page frame', async () => {
    backend.on('static_page', ok([{ page_code: 'termsconditions', content: '<p>Be fair.</p>' }]));
    render({ pagecode: 'termsconditions', pagetitle: 'Terms & Conditions', content: '' });
    await waitFor(() => expect(screen.getByTestId('static-page-web')).toBeTruthy());
    expect(backend.requests).toEqual([
      {
        endpoint: 'static_page',
        fields: [
          ['ws_encryption', 'disable'],
          ['page_code', 'termsconditions'],
        ],
      },
    ]);
    // False selects the phone frame, so the text size here is 23px.
    expect(html()).toBe(buildStaticPage('<p>Be fair.</p>', false));
  });

  it('without a code parameter, fetches the code stored under page_code', async () => {
    await seedStore({ [keys.page_code]: 'privacypolicy' });
    backend.on('static_page', ok([{ content: '<p>Private.</p>' }]));
    // Leaves pagecode out altogether, which is what sends the screen to the stored code.
    render({ pagetitle: 'Privacy Policy' });
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    expect(backend.requests[0].field('page_code')).toBe('privacypolicy');
  });

  it('shows handed-over HTML without asking the service', async () => {
    render({ pagecode: '', pagetitle: 'How do I pay?', content: '<p>Cash or credit.</p>' });
    await waitFor(() => expect(html()).toBe(buildStaticPage('<p>Cash or credit.</p>', false)));
    expect(backend.requests).toEqual([]);
  });

  it('fetches again on every focus', async () => {
    // Two answers are queued: the mount takes v1 and the refocus takes v2.
    backend.on('static_page', ok([{ content: '<p>v1</p>' }]), ok([{ content: '<p>v2</p>' }]));
    render({ pagecode: 'aboutus', content: '' });
    await waitFor(() => expect(html()).toContain('<p>v1</p>'));
    act(() => refocus());
    await waitFor(() => expect(html()).toContain('<p>v2</p>'));
    expect(backend.requestsTo('static_page')).toHaveLength(2);
  });

  it('shows the refusal and leaves the view empty', async () => {
    backend.on('static_page', refuse('This page is not available.'));
    render({ pagecode: 'nopage', content: '' });
    await waitFor(() =>
      expect(simpLeAlert).toHaveBeenCalledWith('', 'This page is not available.'),
    );
    // Without HTML the web view is not rendered at all, rather than rendered blank.
    expect(screen.queryByTestId('static-page-web')).toBeNull();
  });

  it('builds a white-on-black page, 12px on tablets and 23px on phones, inside a heading', () => {
    for (const [tablet, px] of [
      [true, 12],
      [false, 23],
    ] as const) {
      // Called directly because the device kind is an argument here; true must give
      // "font-size:12px" and false "font-size:23px".
      const page = buildStaticPage('<b>x</b>', tablet);
      expect(page).toContain(`font-size:${px}px`);
      expect(page).toMatch(/<body style="background-color:#000000;color:#FFFFFF;/);
      expect(page).toContain('<h1><div style="color:#FFFFFF;"><b>x</b></div></h1>');
    }
  });
});
