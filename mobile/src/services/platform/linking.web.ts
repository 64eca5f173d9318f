// The browser twin: web pages open in a new tab so the app stays where it is; tel: and mailto:
// go through the page's location, which the browser hands to the dialer or mail program.
import * as Linking from 'expo-linking';

export async function openUrl(url: string): Promise<boolean> {
  try {
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

export function dial(number: string): Promise<boolean> {
  return openUrl(`tel:${number}`);
}

export function mail(address: string): Promise<boolean> {
  return openUrl(`mailto:${address}`);
}
