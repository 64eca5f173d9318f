/*
 * Uploads one CSV or Excel file of products for an event and shows what came of it. A picked file
 * passes a name and size check in the browser, then waits in state until Import sends it as form
 * data. Success keeps the returned products for the count and marks the cached product list and
 * event as stale; failure keeps a message plus the bad rows found in the error's body.
 */
import { useState } from 'react';
import {
  Alert,
  Anchor,
  Button,
  Code,
  Group,
  Paper,
  Progress,
  ScrollArea,
  Stack,
  Table,
  Text,
  Title,
} from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { API_BASE, ApiError, upload } from '../api/client';
import { keys } from '../api/queries';
import type { EventRecord, ImportRowError, Product } from '../api/types';
import { formatBytes } from '../lib/format';
import { FilePick } from './FilePick';

/**
 * Equals 10,485,760 bytes; a file of exactly this size still passes, as the check refuses only
 * larger ones. The refusal message spells out 10 MB by hand, so the two must change together.
 */
const IMPORT_MAX_BYTES = 10 * 1024 * 1024;

/** The service's list of bad rows from a refused import, or an empty list. */
export function rowErrors(err: unknown): ImportRowError[] {
  // The body is untyped, so its shape is proved step by step. Anything but an ApiError with an
  // object body gives an empty list, and the failure message then stands alone.
  if (!(err instanceof ApiError) || !err.body || typeof err.body !== 'object') return [];
  const rows = (err.body as { rows?: unknown }).rows;
  if (!Array.isArray(rows)) return [];
  return rows
    .filter(
      (r): r is ImportRowError =>
        !!r &&
        typeof r === 'object' &&
        typeof (r as ImportRowError).line === 'number' &&
        typeof (r as ImportRowError).reason === 'string',
    )
    .sort((a, b) => a.line - b.line);
}

/**
 * With no rows only the message shows, as for a file refused before sending. Several problems may
 * share a line, so the row key joins line and index, such as 7-0 and 7-1.
 */
export function ImportErrors({ message, rows }: { message: string; rows: ImportRowError[] }) {
  return (
    <Alert color="red" title="Nothing was imported" data-testid="import-errors">
      <Text size="sm" mb={rows.length ? 'xs' : 0}>
        {message}
      </Text>
      {rows.length ? (
        <>
          <Text size="sm" mb="xs">
            Fix {rows.length === 1 ? 'this row' : `these ${rows.length} rows`} and import the whole
            file again:
          </Text>
          <ScrollArea.Autosize mah={320}>
            <Table withTableBorder striped data-testid="import-error-rows">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th w={80}>Line</Table.Th>
                  <Table.Th>Problem</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {rows.map((r, i) => (
                  <Table.Tr key={`${r.line}-${i}`}>
                    <Table.Td>{r.line}</Table.Td>
                    <Table.Td>{r.reason}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </ScrollArea.Autosize>
        </>
      ) : null}
    </Alert>
  );
}

export function ImportProducts({ event, locked }: { event: EventRecord; locked: boolean }) {
  const queryClient = useQueryClient();
  const [file, setFile] = useState<File | null>(null);
  // Null means no upload is running; a number is the fraction sent, so 0.426 draws the bar at 43.
  // The picker and the Import button both read it to block a second upload.
  const [progress, setProgress] = useState<number | null>(null);
  const [failure, setFailure] = useState<{ message: string; rows: ImportRowError[] } | null>(null);
  const [imported, setImported] = useState<Product[] | null>(null);

  // Each pick wipes the previous outcome first. A refused file also clears the earlier choice,
  // which disables Import, so an older file cannot be sent under the new file's error.
  function choose(f: File) {
    setImported(null);
    setFailure(null);
    // Only the end of the name counts, in either case: “Stock.XLSX” passes and “stock.csv.txt”
    // does not.
    if (!/\.(csv|xlsx)$/i.test(f.name)) {
      setFile(null);
      setFailure({ message: `“${f.name}” is not a .csv or .xlsx file.`, rows: [] });
      return;
    }
    if (f.size > IMPORT_MAX_BYTES) {
      setFile(null);
      setFailure({
        message: `“${f.name}” is ${formatBytes(f.size)}; an import file may be at most 10 MB.`,
        rows: [],
      });
      return;
    }
    setFile(f);
  }

  async function send() {
    if (!file) return;
    setFailure(null);
    setImported(null);
    // Zero, not null, marks the upload as running before the first progress report arrives.
    setProgress(0);
    const form = new FormData();
    form.append('file', file);
    try {
      const answer = await upload<{ imported: number; products: Product[] }>(
        `/events/${event.id}/products/import`,
        form,
        setProgress,
      ).promise;
      setImported(answer.products ?? []);
      // Dropping the sent file disables Import, so a second click cannot import the same products
      // again. After a failure the file stays chosen.
      setFile(null);
      // Waiting for both refreshes keeps the button in its loading state until the cached data has
      // been dealt with.
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: keys.products(event.id) }),
        queryClient.invalidateQueries({ queryKey: keys.event(event.id) }),
      ]);
    } catch (err) {
      setFailure({
        message: err instanceof Error ? err.message : 'The import failed.',
        rows: rowErrors(err),
      });
    } finally {
      setProgress(null);
    }
  }

  const template = (format: 'csv' | 'xlsx') =>
    `${API_BASE}/products/import-template?format=${format}`;

  return (
    <Paper withBorder p="md">
      <Stack>
        <div>
          <Title order={4}>Import products</Title>
          <Text size="sm" c="dimmed">
            Add many products at once from a CSV or Excel file. Every row is checked first: if any
            row is wrong, nothing is imported and each bad row is listed with its line.
          </Text>
        </div>
        <Text size="sm">
          Start from the template:{' '}
          <Anchor href={template('csv')} download data-testid="template-csv">
            CSV template
          </Anchor>{' '}
          ·{' '}
          <Anchor href={template('xlsx')} download data-testid="template-xlsx">
            Excel template
          </Anchor>
        </Text>
        <Text size="sm" c="dimmed">
          Columns: <Code>name, product_code, quality, description, price, sizes</Code>. Prices are
          in rupees. <Code>sizes</Code> lists <Code>label:minimum</Code> or{' '}
          <Code>label:minimum:price</Code> joined by <Code>;</Code>, for example{' '}
          <Code>S:6;M:6;XL:4:499.50</Code>. Imported products have no video yet: link each to a
          product video on the “Videos and products” tab.
        </Text>
        <Group>
          <FilePick
            label={file ? 'Choose another file' : 'Choose a file'}
            accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
            onFiles={([f]) => choose(f)}
            disabled={locked || progress !== null}
            variant="default"
            testId="import-file"
          />
          {file ? (
            <Text size="sm" data-testid="import-file-name">
              {file.name} ({formatBytes(file.size)})
            </Text>
          ) : null}
          <Button
            onClick={send}
            disabled={!file || locked}
            loading={progress !== null}
            data-testid="import-submit"
          >
            Import
          </Button>
        </Group>
        {progress !== null ? (
          <Progress value={Math.round(progress * 100)} aria-label="Sending the file" />
        ) : null}
        {failure ? <ImportErrors message={failure.message} rows={failure.rows} /> : null}
        {imported ? (
          <Alert color="green" title="Imported" data-testid="import-done">
            {imported.length === 1 ? '1 product was' : `${imported.length} products were`} imported.
          </Alert>
        ) : null}
      </Stack>
    </Paper>
  );
}
