/*
 * Lets a user fill in an event, checks the entries and hands a typed payload to the caller's
 * submit function. A stored event or a blank set of values is first turned into control-friendly
 * form values, which the form then holds as its own state. On submit the values are validated, and
 * only a set without errors is converted to the payload and sent. Category, brand and city choices
 * come from a shared reference query. A locked form still shows its values but offers no way to
 * edit or submit them.
 */
import { useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import {
  Alert,
  Autocomplete,
  Button,
  Group,
  Paper,
  SegmentedControl,
  Select,
  SimpleGrid,
  Stack,
  Switch,
  Text,
  TextInput,
  Textarea,
  Input,
} from '@mantine/core';
import { DateTimePicker } from '@mantine/dates';
import dayjs from 'dayjs';
import { useReference } from '../api/queries';
import type { EventRecord } from '../api/types';
import { isoToPicker, pickerToIso, timeZoneLabel } from '../lib/format';
import { RichText } from './RichText';

/**
 * The shape the controls work with: ids are strings because the selects use string values, null
 * means nothing is chosen, and empty text is '' so that the inputs stay controlled. The
 * conversions to and from the API's shapes are in eventToValues and valuesToPayload.
 */
export interface EventFormValues {
  title: string;
  description: string;
  /** The pickers' local 'YYYY-MM-DD HH:mm:ss' text. */
  start: string | null;
  end: string | null;
  is_private: boolean;
  category_id: string | null;
  brand_id: string | null;
  city_id: string | null;
  address: string;
  products_display: string;
  display_dates: boolean;
  order_terms_html: string;
}

/**
 * One message per field; a missing or undefined entry means the field has no error to show.
 */
export type EventFormErrors = Partial<Record<keyof EventFormValues, string>>;

/**
 * What the submit callback receives: numeric ids, times converted from the picker text, and null
 * for an optional choice left empty.
 */
export interface EventPayload {
  title: string;
  description: string;
  start_at: string;
  end_at: string;
  is_private: boolean;
  category_id: number | null;
  brand_id: number | null;
  city_id: number | null;
  address: string;
  products_display: string | null;
  display_dates: boolean;
  order_terms_html: string | null;
}

const TIME_LABELS = { hoursInputLabel: 'Hours', minutesInputLabel: 'Minutes' };

export const PRODUCTS_DISPLAYS = ['Model Display', 'Mannequin Display', 'Flat Display'];

export function emptyEventValues(): EventFormValues {
  return {
    title: '',
    description: '',
    start: null,
    end: null,
    is_private: false,
    category_id: null,
    brand_id: null,
    city_id: null,
    address: '',
    products_display: '',
    display_dates: true,
    order_terms_html: '',
  };
}

/**
 * Turns a stored event into form values, the reverse of valuesToPayload. Null texts become '' for
 * the inputs, and an id such as 7 becomes '7' so that it matches an option's value; a null id
 * stays null.
 */
export function eventToValues(e: EventRecord): EventFormValues {
  const id = (v: number | null) => (v === null ? null : String(v));
  return {
    title: e.title,
    description: e.description ?? '',
    start: isoToPicker(e.start_at),
    end: isoToPicker(e.end_at),
    is_private: e.is_private,
    category_id: id(e.category_id),
    brand_id: id(e.brand_id),
    city_id: id(e.city_id),
    address: e.address ?? '',
    products_display: e.products_display ?? '',
    display_dates: e.display_dates,
    order_terms_html: e.order_terms_html ?? '',
  };
}

/**
 * Returns an empty object when the values can be sent. Only the title and the two times are
 * checked here; the other fields may stay empty.
 */
export function validateEvent(v: EventFormValues): EventFormErrors {
  const errors: EventFormErrors = {};
  if (!v.title.trim()) errors.title = 'Enter a title for the event.';
  else if (v.title.trim().length > 120) errors.title = 'A title has at most 120 characters.';
  const start = v.start ? dayjs(v.start) : null;
  const end = v.end ? dayjs(v.end) : null;
  if (!start || !start.isValid()) errors.start = 'Choose when the event starts.';
  // The order is compared only when both times are valid, so a missing start does not also put a
  // message on the end. An end equal to the start is refused: 10:00 to 10:00 fails and 10:00 to
  // 10:01 passes.
  if (!end || !end.isValid()) errors.end = 'Choose when the event ends.';
  else if (start && start.isValid() && !end.isAfter(start))
    errors.end = 'The end must be after the start.';
  return errors;
}

/**
 * Call this only with values that validateEvent accepts. The casts on the two times merely tell
 * the compiler that they are strings; they do not turn a null into one. Blank optional text for
 * the products display and order terms is sent as null, and order terms with content go out
 * untrimmed.
 */
export function valuesToPayload(v: EventFormValues): EventPayload {
  // The empty string is tested first because Number('') is 0, which would be sent as an id. '7'
  // gives 7, while null and '' give null.
  const num = (s: string | null) => (s === null || s === '' ? null : Number(s));
  return {
    title: v.title.trim(),
    description: v.description.trim(),
    start_at: pickerToIso(v.start) as string,
    end_at: pickerToIso(v.end) as string,
    is_private: v.is_private,
    category_id: num(v.category_id),
    brand_id: num(v.brand_id),
    city_id: num(v.city_id),
    address: v.address.trim(),
    products_display: v.products_display.trim() || null,
    display_dates: v.display_dates,
    order_terms_html: v.order_terms_html.trim() ? v.order_terms_html : null,
  };
}

interface Props {
  initial: EventFormValues;
  submitLabel: string;
  onSubmit: (payload: EventPayload) => Promise<void>;
  /** Why the event cannot be edited, when it cannot. */
  lockedReason?: string | null;
}

export function EventForm({ initial, submitLabel, onSubmit, lockedReason }: Props) {
  // The initial values are read on the first render only. If the caller later passes another
  // event, the fields keep what they hold unless the form is remounted, for example with a new
  // key.
  const [values, setValues] = useState(initial);
  const [errors, setErrors] = useState<EventFormErrors>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const reference = useReference();
  // An empty lockedReason counts as not locked, the same as null or undefined.
  const locked = Boolean(lockedReason);
  const zone = timeZoneLabel();
  // The comparison is by content, so typing a letter and deleting it again makes the form clean.
  // It relies on both objects having the same key order, which the spread in set() preserves.
  const dirty = JSON.stringify(values) !== JSON.stringify(initial);

  // Closing or reloading the window with unsaved changes asks first.
  useEffect(() => {
    // The listener exists only while there are unsaved changes. The cleanup takes it off when the
    // form becomes clean or unmounts, so no prompt outlives the form.
    if (!dirty) return;
    const warn = (e: BeforeUnloadEvent) => e.preventDefault();
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, [dirty]);

  // The single path for field edits. The generic key ties each value to its field's type, so a
  // string cannot be stored in a boolean field.
  function set<K extends keyof EventFormValues>(key: K, value: EventFormValues[K]) {
    // Updating from the previous state keeps two edits in the same tick from overwriting each
    // other.
    setValues((v) => ({ ...v, [key]: value }));
    // Editing a field clears that field's message alone; the others stand until the next submit.
    // When there is nothing to clear, the same object is returned and the error state does not
    // change.
    setErrors((e) => (e[key] ? { ...e, [key]: undefined } : e));
  }

  async function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the
    // entries.
    e.preventDefault();
    const found = validateEvent(values);
    setErrors(found);
    setFailure(null);
    // The check reads the fresh result and not the errors state, which still holds the old
    // messages until the next render.
    if (Object.values(found).some(Boolean)) return;
    setBusy(true);
    try {
      await onSubmit(valuesToPayload(values));
    } catch (err) {
      // The values are left alone when saving fails, so the user can correct them and submit
      // again.
      setFailure(err instanceof Error ? err.message : 'Saving failed. Please try again.');
    } finally {
      setBusy(false);
    }
  }

  // Builds select options from reference rows. A row with id 7, name Austin and state TX becomes
  // value '7' and label "Austin, TX"; without a state the name stands alone. An undefined list, as
  // before the data arrives, gives no options.
  const options = (list: { id: number; name: string; state?: string | null }[] | undefined) =>
    (list ?? []).map((r) => ({
      value: String(r.id),
      label: r.state ? `${r.name}, ${r.state}` : r.name,
    }));
  // Appears under each of the three reference selects that has no message of its own.
  const refError = reference.isError ? 'The lists could not be loaded. Reload the page.' : null;

  // The noValidate attribute turns off the browser's own checks, so the messages from
  // validateEvent are the ones shown. The end picker's minimum follows the chosen start, but
  // moving the start later does not change an end already picked, so the order is still checked on
  // submit.
  return (
    <form onSubmit={submit} noValidate data-testid="event-form">
      <Stack>
        {lockedReason ? <Alert color="gray">{lockedReason}</Alert> : null}
        {failure ? (
          <Alert color="red" title="Not saved" data-testid="event-form-error">
            {failure}
          </Alert>
        ) : null}
        <Paper withBorder p="md">
          <Stack>
            <TextInput
              label="Title"
              required
              value={values.title}
              onChange={(e) => set('title', e.currentTarget.value)}
              error={errors.title}
              disabled={locked}
              data-testid="event-title"
            />
            <Textarea
              label="Description"
              autosize
              minRows={3}
              maxRows={10}
              value={values.description}
              onChange={(e) => set('description', e.currentTarget.value)}
              disabled={locked}
              data-testid="event-description"
            />
            <SimpleGrid cols={{ base: 1, sm: 2 }}>
              <DateTimePicker
                label="Starts"
                required
                placeholder="Pick the date and time"
                valueFormat="D MMM YYYY, HH:mm"
                value={values.start}
                onChange={(v) => set('start', v)}
                error={errors.start}
                disabled={locked}
                clearable
                timePickerProps={TIME_LABELS}
                submitButtonProps={{ 'aria-label': 'Done' }}
                data-testid="event-start"
              />
              <DateTimePicker
                label="Ends"
                required
                placeholder="Pick the date and time"
                valueFormat="D MMM YYYY, HH:mm"
                value={values.end}
                onChange={(v) => set('end', v)}
                minDate={values.start ?? undefined}
                error={errors.end}
                disabled={locked}
                clearable
                timePickerProps={TIME_LABELS}
                submitButtonProps={{ 'aria-label': 'Done' }}
                data-testid="event-end"
              />
            </SimpleGrid>
            <Text size="xs" c="dimmed" mt={-8} data-testid="event-time-zone">
              Times are in your time zone: {zone}
            </Text>
            <Group gap="xl">
              <Input.Wrapper label="Who can register">
                <div>
                  <SegmentedControl
                    mt={4}
                    value={values.is_private ? 'private' : 'public'}
                    onChange={(v) => set('is_private', v === 'private')}
                    disabled={locked}
                    data={[
                      { value: 'public', label: 'Public' },
                      { value: 'private', label: 'Private (you approve each buyer)' },
                    ]}
                    data-testid="event-visibility"
                  />
                </div>
              </Input.Wrapper>
              <Switch
                mt="lg"
                label="Show the dates to buyers"
                checked={values.display_dates}
                onChange={(e) => set('display_dates', e.currentTarget.checked)}
                disabled={locked}
                data-testid="event-display-dates"
              />
            </Group>
          </Stack>
        </Paper>
        <Paper withBorder p="md">
          <Stack>
            <SimpleGrid cols={{ base: 1, sm: 3 }}>
              {(
                [
                  ['category_id', 'Category', 'category', reference.data?.categories],
                  ['brand_id', 'Brand', 'brand', reference.data?.brands],
                  ['city_id', 'City', 'city', reference.data?.cities],
                ] as const
              ).map(([field, label, noun, list]) => (
                <Select
                  key={field}
                  label={label}
                  placeholder={reference.isPending ? 'Loading…' : `Choose a ${noun}`}
                  searchable
                  clearable
                  data={options(list)}
                  value={values[field]}
                  onChange={(v) => set(field, v)}
                  error={errors[field] ?? refError}
                  disabled={locked}
                  nothingFoundMessage={`No ${noun} matches`}
                  data-testid={`event-${noun}`}
                />
              ))}
            </SimpleGrid>
            <SimpleGrid cols={{ base: 1, sm: 2 }}>
              <TextInput
                label="Address"
                value={values.address}
                onChange={(e) => set('address', e.currentTarget.value)}
                disabled={locked}
                data-testid="event-address"
              />
              <Autocomplete
                label="Products display"
                placeholder="How the products are shown"
                data={PRODUCTS_DISPLAYS}
                value={values.products_display}
                onChange={(v) => set('products_display', v)}
                disabled={locked}
                data-testid="event-products-display"
              />
            </SimpleGrid>
            <RichText
              label="Order terms"
              description="Buyers accept these when they place an order."
              value={values.order_terms_html}
              onChange={(html) => set('order_terms_html', html)}
              disabled={locked}
              testId="event-order-terms"
            />
          </Stack>
        </Paper>
        {locked ? null : (
          <Group justify="flex-end">
            <Button type="submit" loading={busy} data-testid="event-save">
              {submitLabel}
            </Button>
          </Group>
        )}
      </Stack>
    </form>
  );
}
