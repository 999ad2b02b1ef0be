// Node (Jest's node project, the stand-ins): AsyncStorage cannot load here, so the default
// store lives in memory for the process.
import { MemoryPreferenceStore, type PreferenceStore } from './preference_store';

export * from './preference_store';

const preferences: PreferenceStore = new MemoryPreferenceStore();
export default preferences;
