import AsyncStorage from '@react-native-async-storage/async-storage';

/** The bearer token as stored at log-in. */
export async function readStoredToken(): Promise<string | null> {
  return AsyncStorage.getItem('token');
}
