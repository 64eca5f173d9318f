/*
 * Drives the registrations page through two pages of results behind a stubbed fetch. The first
 * answer carries a cursor, the button for more sends it back, and a null cursor in the second
 * answer ends the list.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RegistrationsPage } from '../src/pages/Registrations';
import { renderWithProviders, stubFetch } from './render';

/**
 * Names are built from the id so each row has a text of its own: id 2 gives 'Traders 2' and buyer
 * 102.
 */
const registration = (id: number) => ({
  id,
  event: { id: 7, title: 'Surat Saree Week' },
  status: 'Pending',
  registered_at: '2026-12-20T10:00:00.000Z',
  decided_at: null,
  buyer: {
    id: 100 + id,
    name: `Buyer ${id}`,
    business_name: `Traders ${id}`,
    type: 'Retailer',
    city: 'Surat',
    gst_number: '',
    mobile_number: '+91 9000000100',
  },
  referral: { by: 'Direct', name: '', mobile: '' },
  past_orders: 0,
});

describe('the registration desk', () => {
  it('shows a page and adds the next one from its cursor, in order, until there is none', async () => {
    const calls = stubFetch(({ url }) => {
      // Requests for anything else get an empty event list.
      if (!url.includes('/registrations')) return { status: 200, body: { events: [] } };
      return url.includes('cursor=page-2')
        ? { status: 200, body: { registrations: [registration(3)], next_cursor: null } }
        : {
            status: 200,
            body: { registrations: [registration(1), registration(2)], next_cursor: 'page-2' },
          };
    });
    renderWithProviders(<RegistrationsPage />, { route: '/registrations?event=7' });
    expect(await screen.findByText('Traders 2')).toBeTruthy();
    // Filters anew on each call because the list keeps growing, and the indexes then count
    // registration requests only.
    const asked = () => calls.filter((c) => c.url.includes('/registrations'));
    expect(asked()[0].url).toBe('/console/api/events/7/registrations?status=Pending&limit=50');

    fireEvent.click(screen.getByTestId('registrations-more'));
    expect(await screen.findByText('Traders 3')).toBeTruthy();
    expect(asked()[1].url).toBe(
      '/console/api/events/7/registrations?status=Pending&cursor=page-2&limit=50',
    );
    // Rows come back in document order, so this also checks that the second page was added below
    // the first.
    const rows = screen.getAllByTestId(/^registration-row-/).map((r) => r.dataset.testid);
    expect(rows).toEqual(['registration-row-1', 'registration-row-2', 'registration-row-3']);
    // queryByTestId returns null where getByTestId would throw, which lets the wait end once the
    // button is gone.
    await waitFor(() => expect(screen.queryByTestId('registrations-more')).toBeNull());
  });
});
