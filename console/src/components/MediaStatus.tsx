/*
 * Turns the processing state of a media item into a coloured badge and, after a failure, a line of
 * red text. Both components fall back to a fixed sentence when the item carries no error.
 */
import { Badge, Loader, Text, Tooltip } from '@mantine/core';
import type { Media } from '../api/types';

export function MediaStatusBadge({ media }: { media: Pick<Media, 'status' | 'error'> }) {
  if (media.status === 'processing')
    return (
      <Badge
        color="yellow"
        variant="light"
        leftSection={<Loader size={10} color="yellow" />}
        data-testid="media-status"
        data-status="processing"
      >
        Processing
      </Badge>
    );
  // The reason sits in a tooltip to keep the badge small; MediaError prints it in full.
  if (media.status === 'failed')
    return (
      <Tooltip label={media.error ?? 'Processing failed'} multiline w={260}>
        <Badge color="red" variant="light" data-testid="media-status" data-status="failed">
          Failed
        </Badge>
      </Tooltip>
    );
  // Any status other than processing or failed ends here, so a newly added status would show as
  // Ready until it gets its own branch.
  return (
    <Badge color="green" variant="light" data-testid="media-status" data-status="ready">
      Ready
    </Badge>
  );
}

export function MediaError({ media }: { media: Pick<Media, 'status' | 'error'> }) {
  if (media.status !== 'failed') return null;
  return (
    <Text size="xs" c="red" data-testid="media-error">
      {media.error ?? 'This file could not be processed. Try another file.'}
    </Text>
  );
}
