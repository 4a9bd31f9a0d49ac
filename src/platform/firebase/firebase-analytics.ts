import type { FirebaseApp } from "firebase/app";
import {
  getAnalytics,
  isSupported,
  logEvent,
  type Analytics as FirebaseAnalyticsInstance,
} from "firebase/analytics";
import type { Analytics } from "../platform";

/** Screen views sent to Firebase Analytics of the given app (made at the first report). */
export class FirebaseAnalytics implements Analytics {
  private instance: Promise<FirebaseAnalyticsInstance> | undefined;

  constructor(private readonly app: FirebaseApp | (() => FirebaseApp)) {}

  async logScreenView(screenName: string): Promise<void> {
    const analytics = await this.analytics();
    logEvent(analytics, "screen_view", { firebase_screen: screenName, firebase_screen_class: screenName });
  }

  private analytics(): Promise<FirebaseAnalyticsInstance> {
    if (this.instance) return this.instance;
    const attempt = isSupported().then((supported) => {
      // Analytics needs a page with cookies and IndexedDB; a worker or Node has neither.
      if (!supported) throw new Error("Firebase Analytics is not supported in this context.");
      return getAnalytics(typeof this.app === "function" ? this.app() : this.app);
    });
    this.instance = attempt;
    // A failed start is not kept, so a later report tries again.
    attempt.catch(() => {
      if (this.instance === attempt) this.instance = undefined;
    });
    return attempt;
  }
}
