// Phones use the platform's own dialogs; nothing to mount there.
export function AlertHost() {
  return null;
}

export default AlertHost;
