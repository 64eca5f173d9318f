// The platform's share sheet.
import { Share } from 'react-native';

export interface ShareContent {
  message: string;
  /** The sheet's title, also used for its dialog. */
  title: string;
  /** An address offered beside the text where the platform takes one (iOS). */
  url?: string;
}

/** Resolves once the sheet has closed, whatever the user chose. */
export async function shareText({ message, title, url }: ShareContent): Promise<void> {
  try {
    await Share.share(url ? { message, title, url } : { message, title }, {
      dialogTitle: title,
      subject: title,
    });
  } catch {
    // Nothing to do: the user stays where they were.
  }
}
