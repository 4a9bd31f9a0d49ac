import type { FirebaseOptions } from "firebase/app";
import { readBuildSettings, type BuildEnvironment } from "../../utilities/build-settings";

/**
 * The build's variables. Vite fills `import.meta.env` in; under plain Node (tsx, the headless
 * tools) there is none, and the build then counts as having no cloud options.
 */
function buildEnvironment(): BuildEnvironment {
  return import.meta.env ?? {};
}

/** The cloud project's options of this build, or undefined unless all five are set. */
export function firebaseOptions(env: BuildEnvironment = buildEnvironment()): FirebaseOptions | undefined {
  const cloud = readBuildSettings(env).cloudOptions;
  return cloud ? { ...cloud } : undefined;
}

/** Whether every option of the cloud project is set: then the app uses Cloud Firestore and Analytics. */
export function hasFirebaseOptions(env: BuildEnvironment = buildEnvironment()): boolean {
  return firebaseOptions(env) !== undefined;
}
