import { Select } from '@mantine/core';
import { useEvents } from '../../api/queries';

/** Narrowing a desk list to one of the seller's events (or all of them). */
export function EventPick({
  value,
  onChange,
  testId,
}: {
  value: number | null;
  onChange: (id: number | null) => void;
  testId: string;
}) {
  const events = useEvents('all', '');
  return (
    <Select
      label="Event"
      placeholder="All events"
      clearable
      searchable
      w={260}
      data={(events.data ?? []).map((e) => ({ value: String(e.id), label: e.title }))}
      value={value ? String(value) : null}
      onChange={(v) => onChange(v ? Number(v) : null)}
      nothingFoundMessage="No such event"
      data-testid={testId}
    />
  );
}
