// The platform's share sheet.
import { Share } from 'react-native';

export interface ShareContent {
  message: string;
  /** The sheet's title, also used for its dialog. */
  title: string;
}

/** Resolves once the sheet has closed, whatever the user chose. */
export async function shareText({ message, title }: ShareContent): Promise<void> {
  try {
    await Share.share({ message, title }, { dialogTitle: title, subject: title });
  } catch {
    // Nothing to do: the user stays where they were.
  }
}
