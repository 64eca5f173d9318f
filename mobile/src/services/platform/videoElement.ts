// Starting a video. Phones start players without conditions; the browser twin guards the page's
// <video> elements, whose start may be refused or interrupted.
import type { VideoView } from 'expo-video';

/** Makes every later start of the view's video safe; nothing to do on phones. */
export function guardPlayback(view: VideoView | null): void {
  void view;
}
