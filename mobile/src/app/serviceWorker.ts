// Phones bundle every file of the app; only the browser build has an offline shell to install.
export function installServiceWorker(): void {}
