import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app";
import type { CloudApp } from "../platform";
import { firebaseOptions } from "./firebase-options";

/** The default Firebase app of this context, made with the cloud project's options. */
export class FirebaseCloudApp implements CloudApp {
  constructor(private readonly options: FirebaseOptions | undefined = firebaseOptions()) {}

  isInitialized(): boolean {
    return getApps().length > 0;
  }

  initialize(): Promise<void> {
    if (!this.options) {
      return Promise.reject(new Error("The cloud project's options are not set in this build."));
    }
    // Another part of this context may have made the default app already; initializeApp would
    // then fail on the second call.
    if (!this.isInitialized()) initializeApp(this.options);
    return Promise.resolve();
  }

  /** The default app; fails with a clear message before `initialize`. */
  get app(): FirebaseApp {
    try {
      return getApp();
    } catch (error) {
      throw new Error("The cloud app is not initialized yet.", { cause: error });
    }
  }
}
