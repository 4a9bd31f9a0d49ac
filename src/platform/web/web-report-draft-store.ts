/*
 * Keeps one unfinished report in IndexedDB so that it can be loaded again later. The texts and the
 * picture lie under two fixed keys, so saving one leaves the other untouched. Every change goes
 * through `write`, which opens the database first; `load` checks what it reads, and a record of
 * the wrong shape counts as missing.
 */
import type { PickedImage, ReportDraft, ReportDraftStore } from "../platform";
import { changeStore, requestResult, sharedDatabase } from "./indexed-db";

export const reportDraftDatabaseName = "kestrova-report-draft";
const storeName = "draft";
const fieldsKey = "fields";
const pictureKey = "picture";

function isFields(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    Object.values(value).every((entry) => typeof entry === "string")
  );
}

function isPicture(value: unknown): value is PickedImage {
  const picture = value as Partial<PickedImage> | null;
  return (
    typeof picture?.name === "string" &&
    typeof picture.mimeType === "string" &&
    picture.bytes instanceof Uint8Array
  );
}

/** The report in progress in IndexedDB: the texts and the picture are records of their own. */
export class WebReportDraftStore implements ReportDraftStore {
  private readonly open: () => Promise<IDBDatabase>;

  constructor(indexedDB: IDBFactory) {
    this.open = sharedDatabase(indexedDB, reportDraftDatabaseName, 1, [storeName]);
  }

  async load(): Promise<ReportDraft | undefined> {
    const transaction = (await this.open()).transaction(storeName, "readonly");
    const store = transaction.objectStore(storeName);
    // Both requests are made before anything is awaited: an IndexedDB transaction finishes by
    // itself once no request is pending.
    const [fields, picture] = await Promise.all([
      requestResult<unknown>(store.get(fieldsKey)),
      requestResult<unknown>(store.get(pictureKey)),
    ]);
    // One usable record is enough for a draft: with only a picture stored, `fields` is {}, and
    // with only texts, `picture` is undefined.
    if (!isFields(fields) && !isPicture(picture)) return undefined;
    return { fields: isFields(fields) ? fields : {}, picture: isPicture(picture) ? picture : undefined };
  }

  saveFields(fields: Record<string, string>): Promise<void> {
    return this.write((store) => store.put({ ...fields }, fieldsKey));
  }

  savePicture(picture: PickedImage | undefined): Promise<void> {
    // An undefined picture deletes the record, so a later `load` finds none.
    return this.write((store) =>
      picture === undefined
        ? store.delete(pictureKey)
        : store.put({ name: picture.name, mimeType: picture.mimeType, bytes: picture.bytes }, pictureKey),
    );
  }

  clear(): Promise<void> {
    return this.write((store) => store.clear());
  }

  private async write(change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    await changeStore(await this.open(), storeName, change);
  }
}
