// The offline shell: the service worker the export generates (sw.js) keeps the bundle, fonts,
// icons and pictures, so a dropped connection never strips the interface. It caches no answer
// of the service. A development server has no sw.js, so only a production build registers it.
export function installServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((e: unknown) => console.warn('The offline shell could not be installed', e));
  };
  // After the page has loaded, so the shell's downloads never compete with the first screen's.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
