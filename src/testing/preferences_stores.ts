import {
  LocalStoragePreferencesStore,
  MemoryPreferencesStore,
  type PreferencesStore,
} from "../platform/preferences_store";

/** Both stores by name, for tests that must hold over either (the page's storage cleared). */
export const preferenceBackings: [string, () => PreferencesStore][] = [
  ["memory", () => new MemoryPreferencesStore()],
  ["localStorage", () => new LocalStoragePreferencesStore(localStorage)],
];
