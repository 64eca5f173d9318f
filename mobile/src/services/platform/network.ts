// Network state for the web-service client.
import NetInfo from '@react-native-community/netinfo';

export async function isConnected(): Promise<boolean> {
  const state = await NetInfo.fetch();
  // null means "not known yet" (early at start on some devices); only a definite false blocks a
  // request, a truly dead network still fails in transport.
  return state.isConnected !== false;
}
