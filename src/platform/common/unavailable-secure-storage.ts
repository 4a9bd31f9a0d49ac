import { NotAvailableError, type SecureStorage } from "../platform";

/** The runner cannot reach the platform keystore; the check never needs the PIN. */
export class UnavailableSecureStorage implements SecureStorage {
  read(): Promise<string | undefined> {
    return Promise.reject(new NotAvailableError("Secure storage in the background runner"));
  }
  write(): Promise<void> {
    return Promise.reject(new NotAvailableError("Secure storage in the background runner"));
  }
  remove(): Promise<void> {
    return Promise.reject(new NotAvailableError("Secure storage in the background runner"));
  }
}
