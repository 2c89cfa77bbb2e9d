import type { AppStateStatus } from 'react-native';

export type AppLifecycle = 'resumed' | 'inactive' | 'paused';

export interface LifecycleSource {
  /** Calls `listener` on every change of the app's state; the result stops that. */
  subscribe(listener: (state: AppLifecycle) => void): () => void;
}

export function lifecycleOf(status: AppStateStatus): AppLifecycle {
  if (status === 'active') return 'resumed';
  if (status === 'background') return 'paused';
  return 'inactive';
}
