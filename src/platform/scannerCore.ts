/** What the QR scanner's two forms (the phone's camera and the browser's stand-in) share. */

export const CAMERA_UNAVAILABLE = 'Câmera indisponível. Você pode digitar o código.';

export interface QrScannerProps {
  /**
   * One detection: the raw values of the QR codes seen, in order ("" for a code without one).
   * The camera keeps reporting until the scanner is unmounted.
   */
  onScan: (rawValues: string[]) => void;
}

/** The raw values of a detection as the page reads them: texts, "" for anything else. */
export function rawValues(values: readonly unknown[]): string[] {
  return values.map((value) => (typeof value === 'string' ? value : ''));
}
