// The cipher code only matters when a protection is on, so the browser fetches it only then.
export const loadCipher = () => import('./cipher');
