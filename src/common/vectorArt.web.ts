import { useEffect, useState } from 'react';

/**
 * The web's vector drawing components: react-native-svg is loaded on demand, as a
 * file of its own. A page that draws with it calls `prepareVectorKit` when its
 * module loads, so the components are there by the time its drawing shows; a
 * drawing whose components are not there yet leaves its place empty and draws
 * once they arrive. A failed load leaves the drawing empty and is tried again
 * by the next drawing.
 */
export type VectorKit = typeof import('react-native-svg');

let kit: VectorKit | null = null;
let loading: Promise<VectorKit> | null = null;

function loadKit(): Promise<VectorKit> {
  loading ??= import('react-native-svg').then(
    (module) => {
      kit = module;
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function useVectorKit(): VectorKit | null {
  const [ready, setReady] = useState(kit);
  useEffect(() => {
    if (ready) return undefined;
    let live = true;
    loadKit().then(
      (module) => {
        if (live) setReady(module);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

export function prepareVectorKit(): void {
  if (!kit) loadKit().catch(() => {});
}
