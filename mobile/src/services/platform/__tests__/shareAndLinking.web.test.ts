/*
 * Checks how the browser versions of sharing and link opening choose their route. Sharing tries
 * the browser's own function and falls back to a dialog with a copy button; links go either to a
 * new tab or to the platform. The tests put fake functions on the global navigator and window and
 * look at which were called.
 */
import * as Linking from 'expo-linking';

import { alertWithAction } from '@/components/Alert';
import { openUrl } from '../linking.web';
import { shareText } from '../share.web';

jest.mock('@/components/Alert', () => ({ alertWithAction: jest.fn() }));
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

const CONTENT = {
  message: 'Korvane \n PlayStore (Andorid) : https://p.test',
  title: 'Sharing Korvane App',
};
const g = globalThis as unknown as { navigator?: Record<string, unknown> };
/**
 * Noted before the next line may create a navigator, so that the cleanup removes only one made
 * here.
 */
const hadNavigator = 'navigator' in g;
g.navigator ??= {};
const nav = g.navigator;
afterAll(() => {
  if (!hadNavigator) delete g.navigator;
});

describe('browser share', () => {
  afterEach(() => {
    delete nav.share;
    delete nav.clipboard;
    jest.mocked(alertWithAction).mockClear();
  });

  it("uses the browser's share function where there is one", async () => {
    nav.share = jest.fn(async () => undefined);
    await shareText(CONTENT);
    expect(nav.share).toHaveBeenCalledWith({ title: CONTENT.title, text: CONTENT.message });
    expect(alertWithAction).not.toHaveBeenCalled();
  });

  it('says nothing more when the person closes the sheet', async () => {
    nav.share = jest.fn(async () => {
      // Browsers reject with AbortError when the share sheet is dismissed; the name alone sets
      // this case apart from a real refusal.
      throw Object.assign(new Error('closed'), { name: 'AbortError' });
    });
    await shareText(CONTENT);
    expect(alertWithAction).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no share function', undefined],
    [
      'sharing is not allowed here',
      jest.fn(async () => {
        throw Object.assign(new Error('no'), { name: 'NotAllowedError' });
      }),
    ],
  ])('shows the text to copy when %s; "Copy" puts it on the clipboard', async (_case, share) => {
    // In the first case share stays absent from navigator, as in a browser without the function.
    if (share) nav.share = share;
    const writeText = jest.fn(async () => undefined);
    nav.clipboard = { writeText };
    await shareText(CONTENT);
    expect(alertWithAction).toHaveBeenCalledWith(
      CONTENT.title,
      CONTENT.message,
      'Close',
      'Copy',
      expect.any(Function),
    );
    // The fifth argument is the action behind "Copy"; the dialog is mocked, so the test presses
    // the button by calling it.
    jest.mocked(alertWithAction).mock.calls[0][4]?.();
    expect(writeText).toHaveBeenCalledWith(CONTENT.message);
  });
});

describe('browser links', () => {
  it('opens web pages in a new tab and hands tel: and mailto: to the platform', async () => {
    const open = jest.fn();
    (globalThis as unknown as { window: { open: jest.Mock } }).window.open = open;
    await openUrl('https://korvane.example/terms');
    await openUrl('tel:+912248901200');
    await openUrl('mailto:');
    // Only the web page may appear here; a tel: or mailto: link in this list would mean a needless
    // blank tab.
    expect(open.mock.calls).toEqual([
      ['https://korvane.example/terms', '_blank', 'noopener,noreferrer'],
    ]);
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['tel:+912248901200'], ['mailto:']]);
  });
});
