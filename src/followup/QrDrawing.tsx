import QRCode from 'react-native-qrcode-svg';

/** A link drawn as a QR code, black on white, `size` points wide. */
export function QrDrawing({ value, size }: { value: string; size: number }) {
  return <QRCode value={value} size={size} backgroundColor="#FFFFFF" color="#000000" />;
}
