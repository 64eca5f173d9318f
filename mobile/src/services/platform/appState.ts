// Whether the app is in the foreground, and its changes (react-native-web follows the page's
// visibility, so the browser build behaves the same).
import { AppState } from 'react-native';

export function isForeground(): boolean {
  return AppState.currentState === 'active';
}

export function onAppStateChange(listener: (state: string) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}
