/*
 * Tests the banner and content pages through the rendered screen, with fetch replaced by a stub
 * that answers from fixtures and records the calls. Each test acts as a user would, then checks
 * the requests that went out and what the page shows. Stub answers depend on the method or address
 * of a call, so the order in which a page loads its data does not matter.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BannersPage, type Banner } from '../src/pages/operator/Banners';
import { ContentPage, type Faq } from '../src/pages/operator/Content';
import { renderWithProviders, stubFetch } from './render';

/**
 * Builds a ready image banner. `extra` is spread last, so a test overrides just the fields it
 * cares about.
 */
const banner = (id: number, extra: Partial<Banner> = {}): Banner => ({
  id,
  banner_type: 'Image',
  url: `http://x.test/uploads/console/banners/${id}.jpg`,
  thumbnail_url: null,
  event: null,
  clickable: false,
  sort_order: id,
  status: 'ready',
  error: null,
  ...extra,
});
/**
 * The answer is derived from the question: 'Who delivers?' gives `<p>Who delivers? answer</p>`,
 * the text the save test expects back.
 */
const faq = (id: number, question: string): Faq => ({
  id,
  question,
  answer_html: `<p>${question} answer</p>`,
  sort_order: id,
  is_active: true,
});

describe('the banners desk', () => {
  it('sends the whole new order when a banner is stepped down, and shows the order kept', async () => {
    // Kept outside the stub so that a reorder persists: list requests after the PUT get the new
    // order.
    let banners = [banner(7), banner(3), banner(9)];
    const calls = stubFetch((call) => {
      if (call.url.startsWith('/console/api/operator/events'))
        return { status: 200, body: { events: [] } };
      if (call.method === 'PUT') {
        const { ids } = call.body as { ids: number[] };
        // Rebuilds the list in the order of the ids received. The cast holds as long as the page
        // sends ids from this fixture.
        banners = ids.map((id) => banners.find((b) => b.id === id) as Banner);
      }
      return { status: 200, body: { banners, total: 3 } };
    });
    renderWithProviders(<BannersPage />);
    const first = await screen.findByTestId('banner-row-7');
    fireEvent.click(within(first).getByRole('button', { name: 'Move down' }));
    await waitFor(() => expect(calls.some((c) => c.method === 'PUT')).toBe(true));
    const put = calls.find((c) => c.method === 'PUT');
    // Stepping 7 down swaps it with 3, turning 7, 3, 9 into 3, 7, 9. The array must match in
    // length and order, so leaving out the unmoved 9 would fail the test.
    expect(put).toMatchObject({
      url: '/console/api/operator/banners/order',
      body: { ids: [3, 7, 9] },
    });
    // Places count from 1, so banner 7 in the second position reads '2'.
    expect(
      within(screen.getByTestId('banner-row-7')).getByTestId('banner-place-7').textContent,
    ).toBe('2');
  });

  it('offers no moving in a search (a page of it is not the whole order) and shows a failed video', async () => {
    // The stub ignores the search text and returns the same failed video each time, so the row can
    // be present before the search takes effect.
    stubFetch((call) =>
      call.url.startsWith('/console/api/operator/events')
        ? { status: 200, body: { events: [] } }
        : {
            status: 200,
            body: {
              banners: [
                banner(4, {
                  banner_type: 'Video',
                  status: 'failed',
                  error: 'Not a video we can read.',
                }),
              ],
              total: 1,
            },
          },
    );
    renderWithProviders(<BannersPage />);
    fireEvent.change(await screen.findByTestId('banner-search'), { target: { value: 'silk' } });
    const row = await screen.findByTestId('banner-row-4', {}, { timeout: 3000 });
    // Waits for the button to go, because the row may first be drawn outside a search, where
    // moving is offered.
    await waitFor(() => expect(within(row).queryByRole('button', { name: 'Move up' })).toBeNull());
    expect(row.textContent).toContain('Not a video we can read.');
  });
});

describe('the FAQ desk', () => {
  it('refuses an empty question without asking the service, then sends what was written', async () => {
    // A PATCH gets the single updated question; other calls get the list of two.
    const calls = stubFetch((call) =>
      call.method === 'PATCH'
        ? { status: 200, body: faq(2, 'Who delivers my order?') }
        : {
            status: 200,
            body: { faqs: [faq(1, 'What is an event?'), faq(2, 'Who delivers?')], total: 2 },
          },
    );
    renderWithProviders(<ContentPage />, { route: '/operator/content?tab=faqs' });
    fireEvent.click(await screen.findByTestId('faq-edit-2'));
    const question = await screen.findByTestId('faq-question');
    fireEvent.change(question, { target: { value: '' } });
    fireEvent.click(screen.getByTestId('faq-save'));
    expect((await screen.findByTestId('faq-failure')).textContent).toContain('question');
    // GETs are left out of the check because loading the page makes them. An empty remainder
    // proves that the refused save sent no write.
    expect(calls.filter((c) => c.method !== 'GET')).toEqual([]);

    fireEvent.change(question, { target: { value: 'Who delivers my order?' } });
    // The fixture starts active, so one click turns it off and the request below carries `active:
    // false`.
    fireEvent.click(screen.getByTestId('faq-active'));
    fireEvent.click(screen.getByTestId('faq-save'));
    await waitFor(() => expect(calls.some((c) => c.method === 'PATCH')).toBe(true));
    // The answer was not edited, yet it is expected in the request under `answer`, although the
    // list supplies it as `answer_html`.
    expect(calls.find((c) => c.method === 'PATCH')).toMatchObject({
      url: '/console/api/operator/faqs/2',
      body: {
        question: 'Who delivers my order?',
        answer: '<p>Who delivers? answer</p>',
        active: false,
      },
    });
  });
});
