// Animations. Phones run them on the native driver where a caller asks for it; the browser twin
// has none.

/** Nothing to do on phones. */
export function installAnimationDriver(): void {}
