import { memo } from 'react';
import { View } from 'react-native';

import { prepareVectorKit, useVectorKit } from '../common/vectorArt';

prepareVectorKit();

const STROKE = {
  strokeWidth: 1.9,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  fill: 'none',
} as const;

/**
 * One face of the effort scale, on a 24 × 24 grid scaled to `size`: level 0 smiles broadly,
 * level 4 has slanted eyes, a wide open mouth and a drop of sweat. Redrawn only when its level,
 * colour or size changes.
 */
export const EffortFace = memo(function EffortFace({
  level,
  color,
  size = 24,
}: {
  /** 0 (very light) to 4 (very intense). */
  level: number;
  color: string;
  size?: number;
}) {
  const kit = useVectorKit();
  const face = Math.min(4, Math.max(0, Math.round(Number.isFinite(level) ? level : 0)));
  if (!kit) return <View style={{ width: size, height: size }} />;
  const { default: Svg, Circle, Ellipse, Path } = kit;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={`effort-face-${face}`}>
      <Circle cx={11.4} cy={12.6} r={8.4} stroke={color} {...STROKE} />
      {face <= 2 ? (
        <>
          <Circle cx={8.4} cy={10.4} r={0.95} fill={color} />
          <Circle cx={14.4} cy={10.4} r={0.95} fill={color} />
        </>
      ) : (
        <Path d="M7.6 9.8 L10 11 M15.2 9.8 L12.8 11" stroke={color} {...STROKE} />
      )}
      {face <= 1 ? (
        <Path
          d={`M8.6 14.5 Q11.4 ${face === 0 ? 18.6 : 17} 14.2 14.5`}
          stroke={color}
          {...STROKE}
        />
      ) : (
        <Ellipse
          cx={11.4}
          cy={15.4}
          rx={(face === 4 ? 4.5 : 3.6) / 2}
          ry={(2 + 0.45 * face) / 2}
          stroke={color}
          {...STROKE}
        />
      )}
      {face >= 3 ? (
        <Path
          d="M20.5 2 Q16.6 7.6 20.5 7.8 Q24.4 7.6 20.5 2 Z"
          fill={color}
          testID="effort-sweat"
        />
      ) : null}
    </Svg>
  );
});
