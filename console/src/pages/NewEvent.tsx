/*
 * Creates a draft event from a blank form, caches the record that comes back and moves on to that
 * event's own page.
 */
import { Anchor, Stack, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useQueryClient } from '@tanstack/react-query';
import { Link, useNavigate } from 'react-router';
import { api } from '../api/client';
import { keys } from '../api/queries';
import type { EventRecord } from '../api/types';
import { EventForm, emptyEventValues } from '../components/EventForm';

export function NewEventPage() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  return (
    <Stack my="md">
      <Anchor component={Link} to="/events" size="sm">
        ← Events
      </Anchor>
      <Title order={2}>New event</Title>
      <EventForm
        initial={emptyEventValues()}
        submitLabel="Create draft"
        onSubmit={async (payload) => {
          const created = await api.post<EventRecord>('/events', payload);
          // Filed under the new id, so the event page can open from the cache without a loading
          // state. A failed post throws before this, and nothing is cached.
          queryClient.setQueryData(keys.event(created.id), created);
          // Awaited, so active queries under this key have refetched before the message and the
          // move to the new page.
          await queryClient.invalidateQueries({ queryKey: keys.allEvents });
          notifications.show({
            color: 'green',
            message: 'The draft is saved. Add its cover, videos and products, then publish it.',
          });
          navigate(`/events/${created.id}`);
        }}
      />
    </Stack>
  );
}
