// Android: React Native's AppState ("active" while the app is in front).
import { AppState } from 'react-native';

import type { Foreground } from './foreground_watch';

export type { Foreground } from './foreground_watch';

const appState: Foreground = {
  isActive: () => AppState.currentState === 'active',
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription.remove();
  },
};

export default appState;
