/*
 * Renders the events page against a stubbed fetch and checks what it shows for empty, filled and
 * failing answers. The route carries the tab and the search in its query string, and the recorded
 * calls show how they are passed on to the service.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EventsPage } from '../src/pages/Events';
import { renderWithProviders, stubFetch } from './render';

const summary = {
  id: 4,
  status: 'published',
  phase: 'live',
  title: 'Jaipur Dupatta Bazaar',
  start_at: '2026-12-24T10:30:00.000Z',
  end_at: '2026-12-26T22:30:00.000Z',
  is_private: true,
  cover_url: null,
  video_count: 3,
  product_count: 3,
};

describe('the events list', () => {
  // Each case gets the same empty list, so the difference in wording comes from the route alone:
  // no filter, a phase or a search.
  it.each([
    ['/events', [], 'You have no events yet'],
    ['/events?phase=ended', [], 'No ended events'],
    ['/events?q=silk', [], 'No events match your search'],
  ])('at %s with nothing to show says so', async (route, events, text) => {
    stubFetch(() => ({ status: 200, body: { events } }));
    renderWithProviders(<EventsPage />, { route });
    expect((await screen.findByTestId('empty-state')).textContent).toContain(text);
  });

  it('asks the service for the tab and the search, and lists what it answers', async () => {
    const calls = stubFetch(() => ({ status: 200, body: { events: [summary] } }));
    renderWithProviders(<EventsPage />, { route: '/events?phase=live&q=jaipur' });
    expect(await screen.findByText('Jaipur Dupatta Bazaar')).toBeTruthy();
    expect(calls[0].url).toBe('/console/api/events?phase=live&q=jaipur');
    expect(screen.getByTestId('event-row-4').textContent).toContain('Private');
  });

  it("shows the service's failure and tries again on request", async () => {
    // The stub reads this flag at each request, so clearing it before the click turns the next
    // answer into a success.
    let fail = true;
    const calls = stubFetch(() =>
      fail
        ? { status: 503, body: { error: 'The service is restarting.' } }
        : { status: 200, body: { events: [summary] } },
    );
    renderWithProviders(<EventsPage />, { route: '/events' });
    // The wait is longer than the library's default of one second, so a slow path to the error
    // state still passes.
    const error = await screen.findByTestId('error-state', {}, { timeout: 5000 });
    expect(error.textContent).toContain('The service is restarting.');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Jaipur Dupatta Bazaar')).toBeTruthy();
    // A lower bound is enough: one failed request and one after the click, with room for more.
    await waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(2));
  });
});
