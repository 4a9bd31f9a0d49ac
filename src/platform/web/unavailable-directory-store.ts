import { NotAvailableError, type DirectorySnapshot, type DirectoryStore } from "../platform";

/** Stands in for the server directory where this build has none. */
export class UnavailableDirectoryStore implements DirectoryStore {
  readFromCache(): Promise<DirectorySnapshot> {
    return Promise.reject(new NotAvailableError("The server directory"));
  }
  read(): Promise<DirectorySnapshot> {
    return Promise.reject(new NotAvailableError("The server directory"));
  }
  updateField(): Promise<void> {
    return Promise.reject(new NotAvailableError("The server directory"));
  }
}
