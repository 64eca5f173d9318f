/*
 * Tests the HTML view on phones and its iframe version for browsers. On phones a navigation
 * request is either the page's own content, which loads in place, or a link, which is refused
 * there and handed to openUrl. The browser version relies on the frame's sandbox and on a zoom
 * worked out from the box width.
 */
import React from 'react';

import { fireEvent, renderWithKit, screen } from '@test/render';
import { openUrl } from '@/services/platform/linking';
import { HtmlView } from '../HtmlView';
import { isOwnPage } from '../htmlLinks';

jest.mock('@/services/platform/linking', () => ({ openUrl: jest.fn(async () => true) }));

const PAGE = '<p>Terms <a href="https://example.com/t">here</a></p>';

describe('HtmlView', () => {
  // The mock is shared by the whole module, and the table below compares its complete list of
  // calls.
  beforeEach(() => jest.mocked(openUrl).mockClear());

  it('shows the given HTML with scripts off', () => {
    renderWithKit(<HtmlView html={PAGE} />);
    const web = screen.getByTestId('html-view-web');
    expect(web.props.source).toEqual({ html: PAGE });
    expect(web.props.javaScriptEnabled).toBe(false);
  });

  it.each([
    ['about:blank', true],
    ['data:text/html;charset=utf-8;base64,PHA+', true],
    ['https://example.com/t', false],
    ['tel:+911234567', false],
    ['mailto:help@korvane.test', false],
    ['file:///etc/hosts', false],
  ])('a navigation to %s loads in the view: %s', (url, loads) => {
    renderWithKit(<HtmlView html={PAGE} />);
    // The test calls this handler as the web view would; its return value says whether the view
    // may load the address.
    const shouldLoad = screen.getByTestId('html-view-web').props.onShouldStartLoadWithRequest;
    expect(shouldLoad({ url })).toBe(loads);
    expect(isOwnPage(url)).toBe(loads);
    // What the view does not load goes to the platform instead, and only that.
    expect(jest.mocked(openUrl).mock.calls).toEqual(loads ? [] : [[url]]);
  });
});

describe('HtmlView in the browser', () => {
  it('puts the page in a frame that may run no script and cannot reach the app', () => {
    const { HtmlView: FrameView } = jest.requireActual('../HtmlView.web');
    renderWithKit(<FrameView html={PAGE} />);
    fireEvent(screen.getByTestId('html-view'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 392, height: 700 } },
    });
    const frame = screen.UNSAFE_getByType('iframe' as never);
    // Split into tokens so that each check compares a whole one; allow-popups is needed for the
    // _blank links to open.
    const sandbox: string[] = frame.props.sandbox.split(' ');
    expect(sandbox).not.toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
    expect(sandbox).toContain('allow-popups');
    expect(frame.props.srcDoc).toContain(PAGE);
    expect(frame.props.srcDoc).toContain('<base target="_blank">');
    // Laid out wide and shrunk like a phone's web view.
    expect(frame.props.srcDoc).toContain('html{zoom:0.4}');
  });
});

describe('HtmlView in the browser, layout', () => {
  const { pageZoom } = jest.requireActual('../HtmlView.web');

  // A zoom of 0.4 in a box of 392 lays the page out 392 / 0.4 = 980 wide. A box of 1200 exceeds
  // that, so its zoom stays 1, as it does when the page has a viewport tag of its own.
  it.each([
    ['a page without a viewport tag in a phone-wide box', '<p>x</p>', 392, 0.4],
    [
      'a page with a viewport tag',
      '<meta name="viewport" content="width=device-width"><p>x</p>',
      392,
      1,
    ],
    ['a box wider than the wide layout', '<p>x</p>', 1200, 1],
  ])('draws %s like a phone web view', (_case, html, box, expected) => {
    expect(pageZoom(html, box)).toBe(expected);
  });
});
