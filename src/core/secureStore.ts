// The bearer token lives in the platform's protected storage, never in AsyncStorage.
import * as SecureStore from 'expo-secure-store';

const KEY = 'token';

export function getToken(): Promise<string | null> {
  return SecureStore.getItemAsync(KEY);
}

export function setToken(value: string): Promise<void> {
  return SecureStore.setItemAsync(KEY, value);
}

export function removeToken(): Promise<void> {
  return SecureStore.deleteItemAsync(KEY);
}
