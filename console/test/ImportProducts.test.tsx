/*
 * Tests the product import with a fake XMLHttpRequest, the object the upload goes through. stubXhr
 * installs the fake and returns the list it fills with each request sent. The tests that pick a
 * file install the stub, render, call choose, and then read the sent list, the page or both.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { setCsrfToken } from '../src/api/client';
import type { EventRecord } from '../src/api/types';
import { ImportProducts } from '../src/components/ImportProducts';
import { renderWithProviders } from './render';

/**
 * One upload as recorded at the moment send was called.
 */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: FormData;
}

/** An XMLHttpRequest that reports upload progress in two steps, then answers as told. */
function stubXhr(status: number, body: unknown) {
  // Shared by all requests made after this stubXhr call, so its length counts the uploads and an
  // empty list shows that nothing was sent.
  const sent: Sent[] = [];
  class FakeXhr {
    status = 0;
    responseText = '';
    withCredentials = false;
    upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    /**
     * Collects what open and setRequestHeader are given until send records it.
     */
    private req = { method: '', url: '', headers: {} as Record<string, string> };
    open(method: string, url: string) {
      this.req.method = method;
      this.req.url = url;
    }
    setRequestHeader(k: string, v: string) {
      this.req.headers[k] = v;
    }
    /**
     * Does nothing, so a request that is aborted would still be answered through onload.
     */
    abort() {}
    send(form: FormData) {
      // The copy is shallow: method and url are fixed here, while the headers object is still the
      // request's own.
      sent.push({ ...this.req, body: form });
      // Answering in a later task lets handlers assigned after send still be called. The order
      // matters: progress goes from 50 to 100 of 100, then status and responseText are set, and
      // onload comes last because its handler may read both.
      setTimeout(() => {
        this.upload.onprogress?.({
          lengthComputable: true,
          loaded: 50,
          total: 100,
        } as ProgressEvent);
        this.upload.onprogress?.({
          lengthComputable: true,
          loaded: 100,
          total: 100,
        } as ProgressEvent);
        this.status = status;
        this.responseText = JSON.stringify(body);
        this.onload?.();
      }, 0);
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return sent;
}

/**
 * The cast allows an event with just these two fields; id 14 comes back in the upload URL checked
 * below.
 */
const event = { id: 14, title: 'Winter' } as EventRecord;

/**
 * Only the name tells the kinds of file apart: the content stays the same CSV header line even for
 * stock.xlsx and stock.pdf, and no MIME type is given.
 */
function choose(name: string, content = 'name,price\n') {
  const input = screen.getByTestId('import-file-input') as HTMLInputElement;
  fireEvent.change(input, { target: { files: [new File([content], name)] } });
}

describe('product import', () => {
  it('lists every bad row by its line, in line order, and imports nothing', async () => {
    // The client holds the token outside the component, so it is set before the upload and
    // expected back in the X-CSRF-Token header.
    setCsrfToken('tok-123');
    // The rows arrive as 7, 2, 4 on purpose, so the expected 2, 4, 7 can only come from sorting on
    // the page.
    const sent = stubXhr(422, {
      error: '3 rows are not valid; nothing was imported.',
      rows: [
        { line: 7, reason: 'The price is negative (price).' },
        { line: 2, reason: 'The name is missing (name).' },
        { line: 4, reason: 'A size needs a minimum of at least 1 (sizes: "M:0").' },
      ],
    });
    renderWithProviders(<ImportProducts event={event} locked={false} />);
    choose('stock.csv');
    fireEvent.click(screen.getByTestId('import-submit'));
    const box = await screen.findByTestId('import-errors');
    expect(box.textContent).toContain('3 rows are not valid; nothing was imported.');
    // The first row is the table's header and is cut off; each remaining row becomes a pair of
    // line and reason.
    const lines = within(screen.getByTestId('import-error-rows'))
      .getAllByRole('row')
      .slice(1)
      .map((r) =>
        within(r)
          .getAllByRole('cell')
          .map((c) => c.textContent),
      );
    expect(lines).toEqual([
      ['2', 'The name is missing (name).'],
      ['4', 'A size needs a minimum of at least 1 (sizes: "M:0").'],
      ['7', 'The price is negative (price).'],
    ]);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].url).toBe('/console/api/events/14/products/import');
    expect(sent[0].headers['X-CSRF-Token']).toBe('tok-123');
    expect((sent[0].body.get('file') as File).name).toBe('stock.csv');
  });

  it('says how many were imported', async () => {
    stubXhr(201, { imported: 2, products: [{ id: 1 }, { id: 2 }] });
    renderWithProviders(<ImportProducts event={event} locked={false} />);
    choose('stock.xlsx');
    fireEvent.click(screen.getByTestId('import-submit'));
    expect((await screen.findByTestId('import-done')).textContent).toContain(
      '2 products were imported.',
    );
  });

  it('refuses a file that is neither CSV nor XLSX before sending it', () => {
    const sent = stubXhr(201, {});
    renderWithProviders(<ImportProducts event={event} locked={false} />);
    choose('stock.pdf');
    // No waiting is needed here, since the refusal happens while the change event is handled and
    // no request is involved.
    expect(screen.getByTestId('import-errors').textContent).toContain(
      '“stock.pdf” is not a .csv or .xlsx file.',
    );
    expect((screen.getByTestId('import-submit') as HTMLButtonElement).disabled).toBe(true);
    expect(sent).toHaveLength(0);
  });

  it('offers both templates', () => {
    renderWithProviders(<ImportProducts event={event} locked={false} />);
    expect(screen.getByTestId('template-csv').getAttribute('href')).toBe(
      '/console/api/products/import-template?format=csv',
    );
    expect(screen.getByTestId('template-xlsx').getAttribute('href')).toBe(
      '/console/api/products/import-template?format=xlsx',
    );
  });
});
