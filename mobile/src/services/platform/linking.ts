// Hands addresses to the platform: the browser, the dialer, the mail program.
import * as Linking from 'expo-linking';

/** Resolves false when nothing on the device took the address. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** Starts a call through the dialer. */
export function dial(number: string): Promise<boolean> {
  return openUrl(`tel:${number}`);
}

/** Opens the mail program; an empty address still opens it, with no recipient. */
export function mail(address: string): Promise<boolean> {
  return openUrl(`mailto:${address}`);
}
