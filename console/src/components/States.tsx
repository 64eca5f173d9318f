/*
 * Shared views for a page that is loading, has failed or has nothing to show, drawn from props
 * alone with no state of their own. NotFound is the empty view with a link inside.
 */
import { Alert, Button, Center, Loader, Stack, Text } from '@mantine/core';
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { failureText } from '../lib/failure';

export function Loading({ label = 'Loading…' }: { label?: string }) {
  return (
    <Center py="xl" data-testid="loading">
      <Stack align="center" gap="xs">
        <Loader />
        <Text c="dimmed" size="sm">
          {label}
        </Text>
      </Stack>
    </Center>
  );
}

/**
 * Accepts any thrown value, since failureText turns it into a sentence. The button is drawn only
 * when the caller gives a way to retry.
 */
export function ErrorState({
  error,
  onRetry,
  title = 'Something went wrong',
}: {
  error: unknown;
  onRetry?: () => void;
  title?: string;
}) {
  return (
    <Alert color="red" title={title} data-testid="error-state">
      <Stack gap="xs" align="flex-start">
        <Text size="sm">{failureText(error)}</Text>
        {onRetry ? (
          <Button size="xs" variant="light" color="red" onClick={onRetry}>
            Try again
          </Button>
        ) : null}
      </Stack>
    </Alert>
  );
}

/**
 * The children sit in a div because Text draws a paragraph by default, which may not contain block
 * elements.
 */
export function Empty({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Center py="xl" data-testid="empty-state">
      <Stack align="center" gap={4} maw={420}>
        <Text fw={600}>{title}</Text>
        {children ? (
          <Text c="dimmed" size="sm" ta="center" component="div">
            {children}
          </Text>
        ) : null}
      </Stack>
    </Center>
  );
}

export function NotFound() {
  return (
    <Empty title="This page does not exist">
      <Button component={Link} to="/events" variant="light" mt="sm">
        Go to your events
      </Button>
    </Empty>
  );
}
