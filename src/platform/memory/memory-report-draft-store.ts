import type { PickedImage, ReportDraft, ReportDraftStore } from "../platform";

/** The report in progress in memory; one instance stands for the device across app starts. */
export class MemoryReportDraftStore implements ReportDraftStore {
  fields: Record<string, string> | undefined;
  picture: PickedImage | undefined;
  /** Makes the next writes fail, as a full device would. */
  failWrites = false;

  load(): Promise<ReportDraft | undefined> {
    if (this.fields === undefined && this.picture === undefined) return Promise.resolve(undefined);
    return Promise.resolve({ fields: { ...this.fields }, picture: this.picture });
  }

  saveFields(fields: Record<string, string>): Promise<void> {
    return this.write(() => (this.fields = { ...fields }));
  }

  savePicture(picture: PickedImage | undefined): Promise<void> {
    return this.write(() => (this.picture = picture));
  }

  clear(): Promise<void> {
    return this.write(() => {
      this.fields = undefined;
      this.picture = undefined;
    });
  }

  private write(change: () => void): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error("The device storage is full"));
    change();
    return Promise.resolve();
  }
}
