import { notifications } from '@mantine/notifications';

/** What a failed request tells the person: the service's own message when it gave one. */
export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : 'Please try again.';
}

/** An error handler that shows the failure in a red notice under `title`. */
export function notifyFailure(title: string) {
  return (err: unknown) => notifications.show({ color: 'red', title, message: failureText(err) });
}
