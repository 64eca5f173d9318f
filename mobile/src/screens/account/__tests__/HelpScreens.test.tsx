/*
 * Covers the FAQ search function on its own, then the FAQ list and the Instant Help form against a
 * scripted backend. Each test gets a new backend, navigation double and alert recorder, and a
 * store seeded with user id 7. Both screens are rendered inside an app store, which a test can
 * create itself and inspect afterwards for the highlighted menu entry. `refocus()` replays the
 * focus effects through the harness that replaces the navigation hook.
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
import { createAppStore } from '@/app/store/appStore';
import { captureAlerts, type CapturedAlert } from '@/components/__tests__/alertCapture';
import { keys } from '@/services/keys';
import { dial } from '@/services/platform/linking';
import { FaqScreen } from '../FaqScreen';
import { InstantHelpScreen } from '../InstantHelpScreen';
import { searchFaqs } from '../faqSearch';
import { fakeNavigation, refocus, seedStore, withStore, type FakeNavigation } from './support';

// The factory is lifted above the imports, so it reaches the harness through requireActual when
// the hook is called.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useFocusEffect: (effect: () => void) =>
    jest.requireActual('./support').useFocusEffectHarness(effect),
}));
jest.mock('@/services/platform/linking', () => ({
  dial: jest.fn(async () => true),
  mail: jest.fn(async () => true),
  openUrl: jest.fn(async () => true),
}));

/**
 * The wording matters to the tests: two questions contain "order", one "pay" and one "deliver",
 * and all end in "?", which shownQuestions relies on to find them.
 */
const FAQS = [
  { faq_id: '1', question: 'How do I pay for an order?', answer: '<p>Cash or credit.</p>' },
  { faq_id: '2', question: 'Who delivers my order?', answer: '<p>The seller.</p>' },
  { faq_id: '3', question: 'Can I cancel a registration?', answer: '<p>Yes, with a reason.</p>' },
];

let backend: ScriptedBackend;
let nav: FakeNavigation;
let alerts: { shown: CapturedAlert[]; stop: () => void };

beforeEach(async () => {
  backend = installScriptedBackend();
  nav = fakeNavigation();
  alerts = captureAlerts();
  // Call records survive between tests unless cleared, and the Instant Help cases compare the
  // complete list of calls.
  jest.mocked(dial).mockClear();
  await seedStore({ [keys.user_id]: '7' });
});
afterEach(() => {
  backend.restore();
  alerts.stop();
});

describe('FAQ search', () => {
  // The typed text works as a case-insensitive regular expression, not as plain text: '^can'
  // anchors at the start and 'pay|cancel' finds either word. An empty pattern matches everything,
  // so the whole list comes back in its order.
  it.each([
    ['DELIVERS', ['Who delivers my order?']],
    ['order', ['How do I pay for an order?', 'Who delivers my order?']],
    ['^can', ['Can I cancel a registration?']],
    ['pay|cancel', ['How do I pay for an order?', 'Can I cancel a registration?']],
    ['', FAQS.map((f) => f.question)],
  ])('"%s" keeps the questions that match', (typed, expected) => {
    expect(searchFaqs(FAQS, typed)?.map((f) => f.question)).toEqual(expected);
  });

  // An unclosed group, an unclosed class and a quantifier with nothing to repeat are invalid
  // expressions. The result is null rather than an empty list, so a caller can tell "no pattern"
  // from "no match".
  it.each(['order(', '[', '*'])('refuses "%s", which is no pattern', (typed) => {
    expect(searchFaqs(FAQS, typed)).toBeNull();
  });
});

describe('FAQs', () => {
  const questions = () =>
    screen.queryAllByTestId(/^faq-list-row-/).map((row) => row.props.children);
  // Finds questions by their closing "?", independent of the row ids.
  const shownQuestions = () =>
    screen.queryAllByText(/\?$/).map((label) => label.props.children as string);

  // Resolves once three questions are visible, so it suits a backend scripted with the full list;
  // the empty-list test renders the screen itself. Passing a store lets a test read it later.
  async function renderFaqs(store = createAppStore()) {
    renderWithKit(withStore(<FaqScreen navigation={nav as never} />, store));
    await waitFor(() => expect(shownQuestions()).toHaveLength(3));
  }

  it('loads on focus with an empty keyword and highlights FAQs in the menu', async () => {
    backend.on('faqs', ok(FAQS));
    const store = createAppStore();
    await renderFaqs(store);
    // The exact comparison also proves that one focus leads to one request.
    expect(backend.requests).toEqual([
      {
        endpoint: 'faqs',
        fields: [
          ['ws_encryption', 'disable'],
          ['keyword', ''],
        ],
      },
    ]);
    expect(store.getState().sideMenu.selected_item).toBe('FAQs');
    expect(questions()).toHaveLength(3);
  });

  it('narrows by the typed pattern, refuses an invalid one, clears back to all', async () => {
    backend.on('faqs', ok(FAQS));
    await renderFaqs();
    const field = () => screen.getByTestId('faq-search');
    fireEvent.changeText(field(), 'ORDER');
    expect(shownQuestions()).toEqual(['How do I pay for an order?', 'Who delivers my order?']);
    // The extra bracket makes the pattern invalid. The field goes back to 'ORDER' and the two
    // matches stay, so text and list keep agreeing.
    fireEvent.changeText(field(), 'ORDER(');
    expect(field().props.value).toBe('ORDER');
    expect(shownQuestions()).toEqual(['How do I pay for an order?', 'Who delivers my order?']);
    // A valid pattern without a match is accepted, unlike the one above, and gives the empty
    // message.
    fireEvent.changeText(field(), 'nothing like this');
    expect(screen.getByTestId('faq-empty')).toHaveTextContent('No FAQ found');
    fireEvent.press(screen.getByTestId('faq-search-clear'));
    expect(field().props.value).toBe('');
    expect(shownQuestions()).toHaveLength(3);
  });

  it('opens the answer of the tapped row of a narrowed list, without a page code', async () => {
    backend.on('faqs', ok(FAQS));
    await renderFaqs();
    // Leaves the second FAQ alone in the list, so row 0 is now "Who delivers my order?". Looking
    // up row 0 in the unfiltered list would open the payment question instead.
    fireEvent.changeText(screen.getByTestId('faq-search'), 'deliver');
    fireEvent.press(screen.getByTestId('faq-list-row-0'));
    // The answer travels as `content` with an empty `pagecode`, which makes the page screen show
    // it without a fetch.
    expect(nav.actions()).toEqual([
      [
        'NAVIGATE',
        'StaticPages',
        { pagecode: '', pagetitle: 'Who delivers my order?', content: '<p>The seller.</p>' },
      ],
    ]);
  });

  it('clears the search on focus; a failed load keeps the list and shows its message as the title', async () => {
    // One answer for each of the three focuses, in this order.
    backend.on(
      'faqs',
      ok(FAQS),
      refuse('Please try again later.'),
      failure('Network request failed'),
    );
    await renderFaqs();
    fireEvent.changeText(screen.getByTestId('faq-search'), 'pay');
    act(() => refocus());
    // Checked without waiting: the field is emptied by the focus itself, not by the answer.
    expect(screen.getByTestId('faq-search').props.value).toBe('');
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    // On this screen a failure's text is the alert's title and the message stays empty, for
    // refusals and transport errors alike.
    expect(alerts.shown[0]).toMatchObject({ title: 'Please try again later.', message: '' });
    act(() => refocus());
    await waitFor(() => expect(alerts.shown).toHaveLength(2));
    expect(alerts.shown[1]).toMatchObject({ title: 'Network request failed', message: '' });
    // Neither failed answer replaced the list, so the single row left by 'pay' is still there
    // although the field is empty.
    expect(shownQuestions()).toHaveLength(1);
  });

  it('says so when there are no FAQs', async () => {
    backend.on('faqs', ok([]));
    renderWithKit(withStore(<FaqScreen navigation={nav as never} />));
    // There is no question to wait for here, so the request marks the progress.
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    expect(screen.getByTestId('faq-empty')).toHaveTextContent('No FAQ found');
  });
});

describe('Instant Help', () => {
  const CONTACT = {
    office_contact: '+912240001000',
    personal_number: '+919820000000',
    email: 'x@y.test',
  };
  const error = (field: 'question' | 'description') =>
    screen.queryByTestId(`instant-help-${field}-error`);
  // The label holds a single blank until the contact details arrive; renderHelp waits for that to
  // change.
  const number = () => screen.getByTestId('instant-help-number-text').props.children;

  // Scripts the contact answer first, since the screen asks for it on focus. A test of the form
  // adds its own answer for 'knowledge_center_form'; the two endpoints are scripted separately.
  async function renderHelp(contact: object = CONTACT, store = createAppStore()) {
    backend.on('get_contact_us_details', ok([contact]));
    renderWithKit(withStore(<InstantHelpScreen />, store));
    await waitFor(() => expect(number()).not.toBe(' '));
  }

  // The second case empties the office number, so the personal one is displayed and dialled. The
  // exact call list shows that a press dials one number, the displayed one.
  it.each([
    ['the office number', CONTACT, '+912240001000'],
    [
      'the personal number when there is no office number',
      { ...CONTACT, office_contact: '' },
      '+919820000000',
    ],
  ])('shows and calls %s', async (_case, contact, expected) => {
    const store = createAppStore();
    await renderHelp(contact, store);
    expect(store.getState().sideMenu.selected_item).toBe('Instant Help');
    expect(number()).toBe(expected);
    fireEvent.press(screen.getByTestId('instant-help-number'));
    expect(jest.mocked(dial).mock.calls).toEqual([[expected]]);
  });

  // Unlike Change Password, this form flags all its empty fields at once. Typing a single
  // character clears that field's flag and leaves the other alone, and the second press checks
  // both fields afresh.
  it('with both fields empty shows both messages and sends nothing; typing clears a flag', async () => {
    await renderHelp();
    fireEvent.press(screen.getByTestId('instant-help-submit'));
    expect(error('question')).toHaveTextContent('Please enter question.');
    expect(error('description')).toHaveTextContent('Please enter description.');
    fireEvent.changeText(screen.getByTestId('instant-help-question'), 'W');
    expect(error('question')).toBeNull();
    expect(error('description')).not.toBeNull();
    fireEvent.press(screen.getByTestId('instant-help-submit'));
    expect(error('question')).toBeNull();
    expect(error('description')).toHaveTextContent('Please enter description.');
    // Filtered by endpoint, because the contact request is in the backend's record in any case.
    expect(backend.requestsTo('knowledge_center_form')).toEqual([]);
  });

  it('ending the editing of an empty field sets its flag, of a filled one clears it', async () => {
    await renderHelp();
    const question = screen.getByTestId('instant-help-question');
    fireEvent(question, 'endEditing');
    expect(error('question')).toHaveTextContent('Please enter question.');
    fireEvent.changeText(question, 'Where?');
    // Typing has already cleared the flag, so this shows that leaving a filled field doesn't set
    // it again.
    fireEvent(screen.getByTestId('instant-help-question'), 'endEditing');
    expect(error('question')).toBeNull();
  });

  it('sends the question for the stored user; "Ok" after success empties both fields', async () => {
    backend.on('knowledge_center_form', ok([], { message: 'Thank you for your question.' }));
    await renderHelp();
    fireEvent.changeText(screen.getByTestId('instant-help-question'), 'Where is my order?');
    // Two blanks count as filled: the form tests for an empty string without trimming and sends
    // the blanks as typed.
    fireEvent.changeText(screen.getByTestId('instant-help-description'), '  ');
    fireEvent.press(screen.getByTestId('instant-help-submit'));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(backend.requestsTo('knowledge_center_form')).toEqual([
      {
        endpoint: 'knowledge_center_form',
        fields: [
          ['ws_encryption', 'disable'],
          ['users_id', '7'],
          ['question', 'Where is my order?'],
          ['description', '  '],
        ],
      },
    ]);
    expect(alerts.shown[0]).toMatchObject({ title: '', message: 'Thank you for your question.' });
    // The texts outlive the successful answer; pressing "Ok" is what empties them.
    expect(screen.getByTestId('instant-help-question').props.value).toBe('Where is my order?');
    act(() => alerts.shown[0].press('Ok'));
    expect(screen.getByTestId('instant-help-question').props.value).toBe('');
    expect(screen.getByTestId('instant-help-description').props.value).toBe('');
  });

  // Both kinds of failure put their text in the alert's title, whereas a success uses the message.
  // The fields keep 'Q' and 'D', so the user can submit again without retyping.
  it.each([
    ['a refusal', refuse('Please sign in again.'), 'Please sign in again.'],
    ['a transport error', failure('Network request failed'), 'Network request failed'],
  ])('after %s keeps both texts to send again', async (_case, answer, title) => {
    backend.on('knowledge_center_form', answer);
    await renderHelp();
    fireEvent.changeText(screen.getByTestId('instant-help-question'), 'Q');
    fireEvent.changeText(screen.getByTestId('instant-help-description'), 'D');
    fireEvent.press(screen.getByTestId('instant-help-submit'));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]).toMatchObject({ title, message: '' });
    expect(screen.getByTestId('instant-help-question').props.value).toBe('Q');
    expect(screen.getByTestId('instant-help-description').props.value).toBe('D');
  });
});
