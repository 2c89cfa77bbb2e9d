import { useMemo } from 'react';
import { View } from 'react-native';
import { create } from 'qrcode/lib/core/qrcode';

import { useVectorKit } from '../common/vectorArt';

/** The dark modules of the code as one path in module units, each run of a row one rectangle. */
function modulesPath(value: string): { count: number; path: string } {
  const { size, data } = create(value, { errorCorrectionLevel: 'M' }).modules;
  let path = '';
  for (let row = 0; row < size; row += 1) {
    let column = 0;
    while (column < size) {
      if (!data[row * size + column]) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < size && data[row * size + column]) column += 1;
      path += `M${start} ${row}h${column - start}v1h${start - column}z`;
    }
  }
  return { count: size, path };
}

/**
 * In the browser: the same drawing, with the vector components the app loads on demand, so the
 * page's file does not carry them (the QR encoder alone comes with it).
 */
export function QrDrawing({ value, size }: { value: string; size: number }) {
  const kit = useVectorKit();
  const { count, path } = useMemo(() => modulesPath(value), [value]);
  if (!kit) return <View style={{ width: size, height: size, backgroundColor: '#FFFFFF' }} />;
  const { default: Svg, Rect, Path } = kit;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${count} ${count}`}>
      <Rect x={0} y={0} width={count} height={count} fill="#FFFFFF" />
      <Path d={path} fill="#000000" />
    </Svg>
  );
}
