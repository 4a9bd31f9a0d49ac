import { FirebaseAnalytics } from "../firebase/firebase-analytics";
import { FirebaseCloudApp } from "../firebase/firebase-cloud-app";
import { FirestoreDirectoryStore } from "../firebase/firestore-directory-store";

/** The Firebase parts of the platform, in one module so that the page can load them on demand. */
export const firebaseModules = { FirebaseAnalytics, FirebaseCloudApp, FirestoreDirectoryStore };

export type FirebaseModules = typeof firebaseModules;
