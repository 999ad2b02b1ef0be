import AsyncStorage from '@react-native-async-storage/async-storage';

import { EnvelopePreferenceStore, type PreferenceStore } from './preference_store';

export * from './preference_store';

const preferences: PreferenceStore = new EnvelopePreferenceStore(AsyncStorage);
export default preferences;
