/**
 * On the phone the faces of "Inter" are built into the app (the expo-font entry
 * of app.json makes them one Android font family "Inter", a face per weight):
 * they are there from the first frame, so nothing is loaded or waited for.
 */
export function declareAppFonts(): void {}
