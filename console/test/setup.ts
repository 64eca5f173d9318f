/*
 * Prepares jsdom for the component tests by filling in browser functions with stubs that do
 * nothing, and cleans up after each test.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

// jsdom lacks what Mantine measures with.
if (!window.matchMedia) {
  // Reports every media query as not matching.
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
class NoResize {
  observe() {}
  unobserve() {}
  disconnect() {}
}
// Assigned only where nothing exists yet, so an implementation in the environment is kept.
window.ResizeObserver ??= NoResize as unknown as typeof ResizeObserver;
window.HTMLElement.prototype.scrollIntoView ??= () => {};
Element.prototype.getAnimations ??= () => [];
document.elementFromPoint ??= () => null;

// Components are unmounted first, while the stubbed globals their cleanup may use are still in
// place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  sessionStorage.clear();
});
