import { AppState } from 'react-native';

import type { LifecycleSource } from './lifecycleCore';
import { lifecycleOf } from './lifecycleCore';

export type { AppLifecycle, LifecycleSource } from './lifecycleCore';
export { lifecycleOf } from './lifecycleCore';

export const appLifecycle: LifecycleSource = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) =>
      listener(lifecycleOf(status)),
    );
    // Without a host to watch there is no subscription to end.
    return () => subscription?.remove();
  },
};
