/*
 * Hands each call to the keystore plugin and returns its promise, so failures reach the caller; a
 * key with no value reads as undefined instead of null.
 */
import { SecureStorage as NativeSecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureStorage } from "../platform";

/** Texts in the platform keystore (Android Keystore, iOS Keychain). */
export class CapacitorSecureStorage implements SecureStorage {
  async read(key: string): Promise<string | undefined> {
    return (await NativeSecureStorage.getItem(key)) ?? undefined;
  }

  write(key: string, value: string): Promise<void> {
    return NativeSecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return NativeSecureStorage.removeItem(key);
  }
}
