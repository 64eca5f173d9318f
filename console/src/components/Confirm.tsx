/*
 * Asks the user to confirm an action, runs it, and shows why it was refused if it fails. The
 * caller owns whether the dialog is open, while the dialog holds the typed reason, the running
 * state and the last error. A confirmed action closes the dialog only once its promise resolves; a
 * rejection is kept and drawn inside the still open dialog, so the user can try again or go back.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Alert, Button, Group, List, Modal, Stack, Text, Textarea } from '@mantine/core';
import { ApiError } from '../api/client';

export interface ConfirmProps {
  opened: boolean;
  title: string;
  children: ReactNode;
  confirmLabel: string;
  color?: string;
  /** Asks for an optional reason, passed to onConfirm. */
  withReason?: string;
  onConfirm: (reason: string) => Promise<void>;
  onClose: () => void;
}

/** The service's refusal, with its list of problems when it sends one. */
export function Refusal({ error }: { error: unknown }) {
  // The error body has no known shape, so each step is checked before the list is read, and
  // entries that are not strings are dropped. Anything else gives an empty list and only the
  // message is shown.
  const problems =
    error instanceof ApiError &&
    error.body &&
    typeof error.body === 'object' &&
    Array.isArray((error.body as { problems?: unknown }).problems)
      ? ((error.body as { problems: unknown[] }).problems.filter(
          (p) => typeof p === 'string',
        ) as string[])
      : [];
  const message = error instanceof Error ? error.message : 'Please try again.';
  // The sentence often lists the problems itself; then only its lead-in stays above the list.
  const at = problems.length ? message.indexOf(problems[0]) : -1;
  // With the message "Cannot publish: No cover." and the first problem "No cover.", the index is
  // 16 and the lead is "Cannot publish:". At 0 or -1 there is no lead-in to cut, so the whole
  // message stays.
  const lead = at > 0 ? message.slice(0, at).trim() : message;
  return (
    <Alert color="red" title="Not done" data-testid="refusal">
      <Text size="sm">{lead}</Text>
      {problems.length ? (
        <List size="sm" mt="xs" data-testid="refusal-problems">
          {problems.map((p) => (
            <List.Item key={p}>{p}</List.Item>
          ))}
        </List>
      ) : null}
    </Alert>
  );
}

export function ConfirmDialog({
  opened,
  title,
  children,
  confirmLabel,
  color,
  withReason,
  onConfirm,
  onClose,
}: ConfirmProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [reason, setReason] = useState('');

  function close() {
    // Escape, an outside click and Back all end here; ignoring them during a run keeps the dialog
    // there to show a failure.
    if (busy) return;
    setError(null);
    setReason('');
    onClose();
  }

  async function confirm() {
    setBusy(true);
    setError(null);
    try {
      await onConfirm(reason.trim());
      // Reached only on success. After a rejection the typed reason stays for the next try.
      setReason('');
      onClose();
    } catch (err) {
      setError(err);
    } finally {
      setBusy(false);
    }
  }

  return (
    <Modal opened={opened} onClose={close} title={title} centered data-testid="confirm-dialog">
      <Stack>
        <Text size="sm" component="div">
          {children}
        </Text>
        {withReason ? (
          <Textarea
            label={withReason}
            value={reason}
            onChange={(e) => setReason(e.currentTarget.value)}
            autosize
            minRows={2}
            maxLength={500}
            data-testid="confirm-reason"
          />
        ) : null}
        {error ? <Refusal error={error} /> : null}
        <Group justify="flex-end">
          <Button variant="default" onClick={close} disabled={busy}>
            Back
          </Button>
          <Button color={color} onClick={confirm} loading={busy} data-testid="confirm-yes">
            {confirmLabel}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
