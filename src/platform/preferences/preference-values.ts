/** What the preference store keeps under one key. */
export type PreferenceValue = string | boolean;
