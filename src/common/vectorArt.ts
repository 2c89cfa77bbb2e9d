import * as svg from 'react-native-svg';

/**
 * The vector drawing components (react-native-svg), for the few drawings of the
 * app. On Android they are part of the one bundle and always there; on the web
 * (vectorArt.web.ts) they are a file of their own, loaded when first needed, so
 * that no page's file carries them and the first screen never waits for them.
 */
export type VectorKit = typeof svg;

/** The drawing components, or null while they load (never here). */
export function useVectorKit(): VectorKit | null {
  return svg;
}

/** Starts loading the drawing components ahead of the first drawing (nothing to do here). */
export function prepareVectorKit(): void {}
