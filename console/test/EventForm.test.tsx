/*
 * Tests the event form at two levels: validateEvent is called directly on value objects, and the
 * rendered form is driven through its submit button with fetch stubbed. values builds a full set
 * of form values from a small change, and renderForm mounts the form, clicks the button once and
 * returns the submit mock. The expected UTC strings depend on the tests running at UTC+05:30,
 * which the vitest config sets through TZ.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../src/api/client';
import {
  EventForm,
  emptyEventValues,
  validateEvent,
  type EventFormValues,
} from '../src/components/EventForm';
import { renderWithProviders, stubFetch } from './render';

/**
 * Given as the answer to any request the form makes; ids 3 and 7 are the ones picked in the submit
 * test.
 */
const reference = {
  categories: [{ id: 3, name: 'Sarees' }],
  brands: [{ id: 5, name: 'Loomcraft' }],
  cities: [{ id: 7, name: 'Surat', state: 'Gujarat' }],
};

/**
 * The change is spread last, so a case can blank the default title with an empty string, while
 * keys it leaves out keep the empty form's value.
 */
function values(change: Partial<EventFormValues>): EventFormValues {
  return { ...emptyEventValues(), title: 'Winter wholesale', ...change };
}

/**
 * The click follows the render at once, before a stubbed answer can arrive, so callers have to
 * await the outcome with findBy or waitFor.
 */
function renderForm(initial: EventFormValues, onSubmit = vi.fn(async () => {})) {
  stubFetch(() => ({ status: 200, body: reference }));
  renderWithProviders(
    <EventForm initial={initial} submitLabel="Create draft" onSubmit={onSubmit} />,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Create draft' }));
  return onSubmit;
}

describe('the event form', () => {
  // The end must be strictly later than the start: 10:00:00 to 10:00:00 fails at end, and one
  // minute more passes. With no start, only start is reported.
  it.each([
    ['nothing filled in', { title: '' }, ['title', 'start', 'end']],
    [
      'only spaces as title',
      { title: '   ', start: '2027-01-10 10:00:00', end: '2027-01-11 10:00:00' },
      ['title'],
    ],
    ['end before start', { start: '2027-01-10 10:00:00', end: '2027-01-10 09:59:00' }, ['end']],
    ['end equal to start', { start: '2027-01-10 10:00:00', end: '2027-01-10 10:00:00' }, ['end']],
    ['no start', { end: '2027-01-10 10:00:00' }, ['start']],
    ['a sound event', { start: '2027-01-10 10:00:00', end: '2027-01-10 10:01:00' }, []],
  ] as const)('checks %s', (_name, change, fields) => {
    const errors = validateEvent(values(change));
    // Keys without a message are dropped, so an entry that is present but empty does not count as
    // an error. Both sides are sorted because the order of the checks does not matter, and fields
    // is copied first because as const makes it readonly.
    expect(
      Object.keys(errors)
        .filter((k) => errors[k as keyof typeof errors])
        .sort(),
    ).toEqual([...fields].sort());
  });

  it('shows every problem at its field and sends nothing', async () => {
    const onSubmit = renderForm(emptyEventValues());
    expect(await screen.findByText('Enter a title for the event.')).toBeTruthy();
    expect(screen.getByText('Choose when the event starts.')).toBeTruthy();
    expect(screen.getByText('Choose when the event ends.')).toBeTruthy();
    // This means something only after the messages have appeared, when the submit has been
    // handled.
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('refuses an end before the start', async () => {
    const onSubmit = renderForm(
      values({ start: '2027-01-10 10:00:00', end: '2027-01-09 10:00:00' }),
    );
    expect(await screen.findByText('The end must be after the start.')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('sends the times as UTC instants of the local picks, and ids as numbers', async () => {
    const onSubmit = renderForm(
      values({
        title: '  Winter wholesale ',
        start: '2027-01-10 10:00:00',
        end: '2027-01-12 18:30:00',
        category_id: '3',
        city_id: '7',
        is_private: true,
      }),
    );
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    // A local 10:00 at UTC+05:30 is 04:30Z, and 18:30 is 13:00Z. The title loses its outer spaces,
    // '3' and '7' become numbers, and the brand nobody picked goes out as null. Comparing the
    // whole argument list also checks that onSubmit gets just one argument.
    expect(onSubmit.mock.calls[0]).toEqual([
      {
        title: 'Winter wholesale',
        description: '',
        start_at: '2027-01-10T04:30:00.000Z',
        end_at: '2027-01-12T13:00:00.000Z',
        is_private: true,
        category_id: 3,
        brand_id: null,
        city_id: 7,
        address: '',
        products_display: null,
        display_dates: true,
        order_terms_html: null,
      },
    ]);
    expect(screen.getByTestId('event-time-zone').textContent).toContain('(UTC+05:30)');
  });

  it("shows the service's refusal and keeps what was typed", async () => {
    // The rejection comes from the submit handler, so the form itself has to catch it and show its
    // message.
    const onSubmit = vi.fn(async () => {
      throw new ApiError(422, 'The category was not found (category_id).');
    });
    renderForm(values({ start: '2027-01-10 10:00:00', end: '2027-01-11 10:00:00' }), onSubmit);
    expect((await screen.findByTestId('event-form-error')).textContent).toContain(
      'The category was not found (category_id).',
    );
    expect((screen.getByTestId('event-title') as HTMLInputElement).value).toBe('Winter wholesale');
  });
});
