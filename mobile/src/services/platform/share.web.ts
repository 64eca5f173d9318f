// The browser twin: the browser's own share function where there is one, otherwise a dialog that
// shows the text with a button to copy it.
import { alertWithAction } from '@/components/Alert';
import { share as texts } from '@/resources/strings/share';
import type { ShareContent } from './share';

export type { ShareContent } from './share';

function copyDialog({ message, title }: ShareContent): void {
  alertWithAction(title, message, texts.close, texts.copy, () => {
    // Where the clipboard is refused the dialog has already shown the text to copy by hand.
    void navigator.clipboard?.writeText(message).catch(() => undefined);
  });
}

export async function shareText(content: ShareContent): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: content.title, text: content.message });
      return;
    } catch (e) {
      // The user closed the sheet: done. Anything else (not allowed here): offer the text instead.
      if (e instanceof Error && e.name === 'AbortError') return;
    }
  }
  copyDialog(content);
}
