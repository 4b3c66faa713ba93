// The small persisted session: "token", "user" and the chosen side "role".
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { UserAccount } from './api';
import { tokenStore } from './token_store';

export type StoredSession = {
  token: string;
  /** The stored user already decoded from JSON, ready for UserAccount.fromJson. */
  user: unknown;
};

const userKey = 'user';
const roleKey = 'role';

export class SessionStore {
  /** Null unless both the token and the user are stored; a user that is not JSON raises. */
  static async load(): Promise<StoredSession | null> {
    const token = await tokenStore.read();
    const user = await AsyncStorage.getItem(userKey);
    if (token === null || user === null) return null;
    return { token, user: JSON.parse(user) as unknown };
  }

  static async save(user: UserAccount, token: string): Promise<void> {
    await tokenStore.write(token);
    await AsyncStorage.setItem(userKey, JSON.stringify(user.toJson()));
  }

  static async clear(): Promise<void> {
    await tokenStore.remove();
    await AsyncStorage.removeItem(userKey);
  }

  static async loadRole(): Promise<string> {
    return (await AsyncStorage.getItem(roleKey)) ?? 'user';
  }

  static async saveRole(role: string): Promise<void> {
    await AsyncStorage.setItem(roleKey, role);
  }
}
