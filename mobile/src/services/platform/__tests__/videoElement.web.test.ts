/*
 * Checks guardPlayback against a fake element whose play() records the muted flag at each start
 * and returns a promise chosen by the test. Each test guards the fake, calls play() and drops the
 * promise, waits, then compares the recorded starts. Rejections left unhandled reach a process
 * listener, so an empty list shows the guard caught them.
 */
import { guardPlayback } from '../videoElement.web';

// A stand-in for the page's <video> element: its start answers as the browser decides.
class FakeMedia {
  muted = false;
  starts: boolean[] = [];
  constructor(private readonly answer: (muted: boolean) => Promise<void>) {}
  play(): Promise<void> {
    this.starts.push(this.muted);
    return this.answer(this.muted);
  }
}
const g = globalThis as { HTMLMediaElement?: unknown };
const original = g.HTMLMediaElement;
beforeAll(() => {
  // guardPlayback ignores a node that is not an instanceof HTMLMediaElement; without this swap
  // play() would stay unwrapped.
  g.HTMLMediaElement = FakeMedia;
});
afterAll(() => {
  g.HTMLMediaElement = original;
});

const viewOf = (media: FakeMedia) => ({ nativeRef: { current: media } }) as never;
const refuse = (name: string) => Promise.reject(new DOMException('refused', name));
/**
 * A timer turn lets pending promise callbacks and Node's unhandledRejection event run before the
 * checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('starting a video in the browser', () => {
  let unhandled: unknown[];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled = [];
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  it.each([
    ['sound refused: starts again muted', 'NotAllowedError', [false, true], true],
    ['interrupted by a pause or a new source: nothing more', 'AbortError', [false], false],
  ])('%s, and the dropped start is no uncaught error', async (_, name, starts, muted) => {
    const media = new FakeMedia((m) => (m ? Promise.resolve() : refuse(name)));
    guardPlayback(viewOf(media));
    // The player library drops the promise, as it does.
    void (media.play as () => unknown)();
    await settle();
    await settle();
    expect(media.starts).toEqual(starts);
    expect(media.muted).toBe(muted);
    expect(unhandled).toEqual([]);
  });

  it('guards an element once, and a start that is refused even muted stays quiet', async () => {
    // The muted retry is refused too. It calls the unwrapped play() with its own catch, so no
    // third start follows.
    const media = new FakeMedia(() => refuse('NotAllowedError'));
    guardPlayback(viewOf(media));
    guardPlayback(viewOf(media));
    void media.play();
    await settle();
    await settle();
    expect(media.starts).toEqual([false, true]);
    expect(unhandled).toEqual([]);
  });
});
