// The browser has no keychain: secrets live beside the key-value store (localStorage).
import AsyncStorage from '@react-native-async-storage/async-storage';

export async function secureGet(name: string): Promise<string> {
  const value = await AsyncStorage.getItem(name);
  return typeof value === 'string' ? value : '';
}

export async function secureSet(name: string, value: string): Promise<void> {
  await AsyncStorage.setItem(name, value);
}

export async function secureDelete(name: string): Promise<void> {
  await AsyncStorage.removeItem(name);
}
