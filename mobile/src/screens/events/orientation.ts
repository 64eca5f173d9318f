// Portrait lock for phones while an event screen shows; a platform without the service (or a
// refusal) leaves the display as it is.
import * as ScreenOrientation from 'expo-screen-orientation';

export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch {
    // Not available here (e.g. a desktop browser).
  }
}
