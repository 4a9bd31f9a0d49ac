/// <reference types="vite/client" />

/** The cloud project's options (Firebase); all five are needed to use the cloud. */
export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** What differs per deployment, fixed when the app is built (VITE_* variables, e.g. in .env.local). */
export interface BuildSettings {
  /** Set only when every option is given: then the directory is Cloud Firestore and screen views go to Analytics. */
  cloudOptions: CloudOptions | undefined;
  /** The airport's arrivals page (a secure web address); "" when the build gives none that is secure. */
  airportArrivalsUrl: string;
  /** Base address of the local directory; "" means the origin the page was served from. */
  localDirectoryUrl: string;
}

export type BuildEnvironment = Readonly<Record<string, string | boolean | undefined>>;

export const defaultAirportArrivalsUrl = "https://www.bud.hu/";

function text(env: BuildEnvironment, name: string): string {
  const value = env[name];
  return typeof value === "string" ? value.trim() : "";
}

function secureAddress(value: string): string {
  try {
    return new URL(value).protocol === "https:" ? value : "";
  } catch {
    return "";
  }
}

/** Reads the settings from a build environment; incomplete cloud options count as none. */
export function readBuildSettings(env: BuildEnvironment): BuildSettings {
  const cloud: CloudOptions = {
    apiKey: text(env, "VITE_FIREBASE_API_KEY"),
    appId: text(env, "VITE_FIREBASE_APP_ID"),
    messagingSenderId: text(env, "VITE_FIREBASE_MESSAGING_SENDER_ID"),
    projectId: text(env, "VITE_FIREBASE_PROJECT_ID"),
    storageBucket: text(env, "VITE_FIREBASE_STORAGE_BUCKET"),
  };
  const complete = Object.values(cloud).every((value) => value !== "");
  const airport = text(env, "VITE_AIRPORT_ARRIVALS_URL");
  return {
    cloudOptions: complete ? cloud : undefined,
    airportArrivalsUrl: secureAddress(airport === "" ? defaultAirportArrivalsUrl : airport),
    localDirectoryUrl: text(env, "VITE_LOCAL_DIRECTORY_URL").replace(/\/+$/, ""),
  };
}

/** The settings this build was made with. */
// Under plain Node (tools, tests run by tsx) there is no import.meta.env.
export const buildSettings: BuildSettings = readBuildSettings(import.meta.env ?? {});

// Set by vite.config.ts from the same variables when the app is bundled; absent under plain Node.
declare global {
  const __KESTROVA_CLOUD_BUILD__: boolean | undefined;
}

/**
 * Whether this build has the cloud options. In a bundle it is a constant, so that a build without
 * them leaves the Firebase code out altogether (the imports behind it are never reached).
 */
export const isCloudBuild: boolean =
  typeof __KESTROVA_CLOUD_BUILD__ === "boolean"
    ? __KESTROVA_CLOUD_BUILD__
    : buildSettings.cloudOptions !== undefined;
