// The browser twin. A <video> element's play() answers a promise that the player library drops, so
// a start interrupted by a pause or a new source surfaces as an uncaught error, and a start with sound
// before the person has touched the page is refused outright. Each guarded element marks its starts
// as handled and, when sound is refused, starts again muted (the screen then offers to unmute).
import type { VideoView } from 'expo-video';

const guarded = new WeakSet<HTMLMediaElement>();

function elementOf(view: VideoView | null): HTMLMediaElement | null {
  const node: unknown = view?.nativeRef.current;
  return typeof HTMLMediaElement !== 'undefined' && node instanceof HTMLMediaElement ? node : null;
}

export function guardPlayback(view: VideoView | null): void {
  const video = elementOf(view);
  if (!video || guarded.has(video)) return;
  guarded.add(video);
  const start = video.play.bind(video);
  video.play = () => {
    const attempt = start();
    attempt.catch((e: unknown) => {
      if (e instanceof DOMException && e.name === 'NotAllowedError' && !video.muted) {
        video.muted = true;
        start().catch(() => undefined);
      }
    });
    return attempt;
  };
}
