// In the browser the link is the page's own address. A new address loads the page again, so no
// link arrives while the app runs (expo-linking's web "url" event fires on every postMessage,
// which would re-open the same link over and over).
export async function initialLink(): Promise<string | null> {
  const href = (globalThis as { location?: { href?: string } }).location?.href;
  return typeof href === 'string' && href !== '' ? href : null;
}

export function onIncomingLink(_listener: (url: string) => void): () => void {
  return () => undefined;
}
