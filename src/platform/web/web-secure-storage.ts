import type { DebugLog, SecureStorage } from "../platform";
import { changeStore, requestResult, sharedDatabase, transactionDone } from "./indexed-db";

export const secureDatabaseName = "kestrova-secure";
const keyStoreName = "keys";
const valueStoreName = "values";
const masterKeyId = "master";

/** What IndexedDB holds for one value: the AES-GCM nonce and the cipher text, never the text itself. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  const sealed = value as Partial<SealedValue> | null;
  return sealed?.iv instanceof Uint8Array && sealed.data instanceof ArrayBuffer;
}

export interface WebSecureStorageOptions {
  indexedDB: IDBFactory;
  crypto: Crypto;
  debugLog: DebugLog;
}

/**
 * Texts encrypted with AES-GCM under a non-extractable WebCrypto key that is kept in IndexedDB:
 * the key can be used by this origin but never read out, and the stored records hold only cipher
 * text. The entry's key is bound to its cipher text, so a record moved to another key fails to open.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly openDatabase: () => Promise<IDBDatabase>;
  private masterKey: Promise<CryptoKey> | undefined;

  constructor(private readonly options: WebSecureStorageOptions) {
    this.openDatabase = sharedDatabase(options.indexedDB, secureDatabaseName, 1, [
      keyStoreName,
      valueStoreName,
    ]);
  }

  async read(key: string): Promise<string | undefined> {
    const database = await this.openDatabase();
    const transaction = database.transaction(valueStoreName, "readonly");
    const sealed: unknown = await requestResult(transaction.objectStore(valueStoreName).get(key));
    if (sealed === undefined) return undefined;
    if (!isSealedValue(sealed)) {
      this.options.debugLog.write(`Secure storage: the entry "${key}" is unreadable and was ignored`);
      return undefined;
    }
    try {
      const plain = await this.options.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: this.associatedData(key) },
        await this.getMasterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A lost or replaced key, or a damaged record: the value is gone either way.
      this.options.debugLog.write(`Secure storage: the entry "${key}" cannot be decrypted and was ignored`);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const masterKey = await this.getMasterKey();
    const iv = this.options.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.options.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this.associatedData(key) },
      masterKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await changeStore(await this.openDatabase(), valueStoreName, (store) => store.put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    await changeStore(await this.openDatabase(), valueStoreName, (store) => store.delete(key));
  }

  private associatedData(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode("kestrova-secure:" + key);
  }

  private getMasterKey(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateMasterKey();
    this.masterKey.catch(() => (this.masterKey = undefined));
    return this.masterKey;
  }

  // Another context may create the key at the same time: `add` lets only the first one in, and the
  // other takes that one.
  private async loadOrCreateMasterKey(): Promise<CryptoKey> {
    const database = await this.openDatabase();
    const existing = await this.readMasterKey(database);
    if (existing) return existing;
    const created = await this.options.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    try {
      const transaction = database.transaction(keyStoreName, "readwrite");
      transaction.objectStore(keyStoreName).add(created, masterKeyId);
      await transactionDone(transaction);
      return created;
    } catch (error) {
      const winner = await this.readMasterKey(database);
      if (winner) return winner;
      throw error;
    }
  }

  private async readMasterKey(database: IDBDatabase): Promise<CryptoKey | undefined> {
    const transaction = database.transaction(keyStoreName, "readonly");
    const stored: unknown = await requestResult(transaction.objectStore(keyStoreName).get(masterKeyId));
    return stored instanceof CryptoKey ? stored : undefined;
  }
}
