/*
 * Shows the audit trail to an operator as a searchable table that grows downwards. The trimmed and
 * delayed search text is part of the query key, so a new search starts again from its first page.
 * Each answer carries the cursor for the next one, and the button for older entries stays until
 * that cursor is null. The loaded pages are flattened into one list for the table.
 */
import { Button, Code, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useInfiniteQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { api } from '../../api/client';
import { Empty, ErrorState, Loading } from '../../components/States';
import { formatDateTime } from '../../lib/format';

/**
 * One recorded change as the server sends it.
 */
interface Entry {
  id: number;
  at: string;
  /**
   * Null is shown as "Command line", for changes made without a signed-in user.
   */
  user: { id: number; name: string } | null;
  /**
   * Null when the entry is not tied to a seller; the line under the user's name is then left out.
   */
  seller_id: number | null;
  action: string;
  object_type: string;
  object_id: number;
  /**
   * Its shape differs between actions, so it is printed as raw JSON and not read field by field.
   */
  changes: Record<string, unknown>;
}

/** Every change made through the console (and the admin command line), newest first. */
export function AuditPage() {
  const [search, setSearch] = useState('');
  // Trimming comes before the delay, so a trailing space neither changes the key nor causes a
  // request.
  const [q] = useDebouncedValue(search.trim(), 300);
  const trail = useInfiniteQuery({
    queryKey: ['operator', 'audit', q],
    initialPageParam: null as number | null,
    // The first page has no cursor and asks for limit=50 alone. With cursor 812 and the search
    // "banner" the query becomes limit=50&before=812&q=banner.
    queryFn: ({ pageParam }) =>
      api.get<{ entries: Entry[]; next_before: number | null }>(
        `/operator/audit?limit=50${pageParam ? `&before=${pageParam}` : ''}${q ? `&q=${encodeURIComponent(q)}` : ''}`,
      ),
    // Null tells the query that there are no more pages, which makes hasNextPage false.
    getNextPageParam: (last) => last.next_before,
  });
  const entries = trail.data?.pages.flatMap((p) => p.entries) ?? [];
  return (
    <Stack gap="lg">
      <Title order={2}>Audit trail</Title>
      <TextInput
        label="Search"
        placeholder="Action or object, e.g. banner"
        value={search}
        onChange={(e) => setSearch(e.currentTarget.value)}
        w={280}
      />
      {trail.isPending ? (
        <Loading />
      ) : trail.isError ? (
        <ErrorState error={trail.error} onRetry={() => void trail.refetch()} />
      ) : entries.length === 0 ? (
        <Empty title="Nothing recorded yet" />
      ) : (
        <Table verticalSpacing="xs" data-testid="audit-table">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>When</Table.Th>
              <Table.Th>Who</Table.Th>
              <Table.Th>What</Table.Th>
              <Table.Th>Changes</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {entries.map((e) => (
              <Table.Tr key={e.id}>
                <Table.Td>
                  <Text size="sm">{formatDateTime(e.at)}</Text>
                </Table.Td>
                <Table.Td>
                  <Text size="sm">{e.user ? e.user.name : 'Command line'}</Text>
                  {e.seller_id !== null ? (
                    <Text size="xs" c="dimmed">
                      seller {e.seller_id}
                    </Text>
                  ) : null}
                </Table.Td>
                <Table.Td>
                  <Text size="sm">
                    {e.action} · {e.object_type} {e.object_id}
                  </Text>
                </Table.Td>
                <Table.Td maw={480}>
                  <Code block style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
                    {JSON.stringify(e.changes)}
                  </Code>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {trail.hasNextPage ? (
        <Button
          variant="default"
          onClick={() => void trail.fetchNextPage()}
          loading={trail.isFetchingNextPage}
          w="fit-content"
        >
          Show older
        </Button>
      ) : null}
    </Stack>
  );
}
