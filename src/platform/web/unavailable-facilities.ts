import {
  NotAvailableError,
  type ImagePicker,
  type Lifecycle,
  type LifecycleState,
  type PickedImage,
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
