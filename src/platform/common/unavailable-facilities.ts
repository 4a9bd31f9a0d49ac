import {
  NotAvailableError,
  type ImagePicker,
  type Lifecycle,
  type LifecycleState,
  type PickedImage,
  type ReportDraft,
  type ReportDraftStore,
  type UrlLauncher,
} from "../platform";

// The facilities that a headless context (the service worker) does not have: there is no screen to
// pick from, to open an address in, or to come to the foreground.

export class UnavailableImagePicker implements ImagePicker {
  pickImage(): Promise<PickedImage | undefined> {
    return Promise.reject(new NotAvailableError("The image picker"));
  }
}

export class UnavailableUrlLauncher implements UrlLauncher {
  canLaunch(): Promise<boolean> {
    return Promise.reject(new NotAvailableError("The URL launcher"));
  }
  launch(): Promise<boolean> {
    return Promise.reject(new NotAvailableError("The URL launcher"));
  }
}

export class UnavailableLifecycle implements Lifecycle {
  subscribe(_listener: (state: LifecycleState) => void): () => void {
    throw new NotAvailableError("The app lifecycle");
  }
}

export class UnavailableReportDrafts implements ReportDraftStore {
  load(): Promise<ReportDraft | undefined> {
    return Promise.reject(new NotAvailableError("The report draft"));
  }
  saveFields(): Promise<void> {
    return this.load().then(() => undefined);
  }
  savePicture(): Promise<void> {
    return this.load().then(() => undefined);
  }
  clear(): Promise<void> {
    return this.load().then(() => undefined);
  }
}
