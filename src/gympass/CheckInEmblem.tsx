/*
 * Draws the animated picture of a check-in phase: a dumbbell that swings into place over a radar,
 * followed by a badge in the phase's colour. One animated value running from 0 to 1 drives it all.
 * Interpolations of it feed the dumbbell's and badge's transforms, while a listener copies it into
 * React state, because the radar's SVG geometry is computed from a plain number. A new phase
 * restarts the run from 0, and reduced motion pins the value at 1, the finished picture.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, StyleSheet, View } from 'react-native';

import { MaterialCommunityIcons, type IconName } from '../common/icons';
import { prepareVectorKit, useVectorKit } from '../common/vectorArt';
import { PHASES, type CheckInPhase, type PhaseSymbol } from './checkIn';

/**
 * The largest radar ring has radius 91, more than half this height, so its top and bottom fall
 * outside the frame.
 */
const HEIGHT = 150;
const DURATION_MS = 720;
const BADGE = 36;

// Runs once when the module loads, ahead of the first radar render.
prepareVectorKit();

const SYMBOLS: Record<PhaseSymbol, IconName> = {
  target: 'crosshairs-gps',
  arrow: 'arrow-top-right',
  clock: 'clock-outline',
  check: 'check',
  cross: 'close',
  timerOff: 'timer-off-outline',
  receipt: 'receipt',
  exclamation: 'exclamation',
};

/** Whether the phone asks for reduced motion (followed while it changes). */
export function useReducedMotion(): boolean {
  // False until the platform answers, so a first render always counts as motion allowed.
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so a late answer sets no state.
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => {
        if (live) setReduced(on === true);
      })
      .catch(() => {});
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) =>
      setReduced(on === true),
    );
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}

/** The arc of the circle of radius `r` around (cx, cy) from angle `start` sweeping `sweep`. */
function arc(cx: number, cy: number, r: number, start: number, sweep: number): string {
  // Angles are in radians and grow clockwise, as SVG's y axis points down. A negative sweep
  // collapses to the start point.
  const end = start + Math.max(0, sweep);
  const x0 = cx + r * Math.cos(start);
  const y0 = cy + r * Math.sin(start);
  const x1 = cx + r * Math.cos(end);
  const y1 = cy + r * Math.sin(end);
  // SVG needs this flag to pick the longer way round for sweeps beyond half a turn.
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${x0} ${y0} A ${r} ${r} 0 ${large} 1 ${x1} ${y1}`;
}

/** The radar behind the dumbbell: gradient, rings, two growing arcs and, once confirmed, rays. */
export function CheckInRadar({
  progress,
  color,
  confirmed,
  width,
}: {
  progress: number;
  color: string;
  confirmed: boolean;
  width: number;
}) {
  const kit = useVectorKit();
  // The radar stays empty until the kit is there; the dumbbell and badge don't depend on it.
  if (!kit) return null;
  const { default: Svg, Circle, Defs, Line, Path, RadialGradient, Rect, Stop } = kit;
  const cx = width / 2;
  const cy = HEIGHT / 2;
  // Scales both arc sweeps and the rays. At 1 the first arc runs from -169.2° over 97.2° to -72°,
  // the second from 25.2° over 52.2° to 77.4°.
  const t = Math.min(1, Math.max(0, progress));
  return (
    <Svg width={width} height={HEIGHT} style={StyleSheet.absoluteFill}>
      <Defs>
        <RadialGradient id="checkin-radar" cx="50%" cy="50%" r="72%">
          <Stop offset="0" stopColor="#285E38" />
          <Stop offset="0.5" stopColor="#163E2B" />
          <Stop offset="1" stopColor="#102D22" />
        </RadialGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={HEIGHT} fill="url(#checkin-radar)" />
      {[43, 57, 72, 91].map((r, index) => (
        <Circle
          key={r}
          cx={cx}
          cy={cy}
          r={r}
          stroke={color}
          strokeOpacity={index < 2 ? 0.23 : 0.12}
          strokeWidth={1}
          fill="none"
        />
      ))}
      <Path
        d={arc(cx, cy, 57, -0.94 * Math.PI, 0.54 * Math.PI * t)}
        stroke={color}
        strokeOpacity={0.68}
        strokeWidth={2}
        fill="none"
      />
      <Path
        d={arc(cx, cy, 57, 0.14 * Math.PI, 0.29 * Math.PI * t)}
        stroke={color}
        strokeOpacity={0.68}
        strokeWidth={2}
        fill="none"
      />
      {confirmed
        ? Array.from({ length: 8 }, (_, k) => {
            // Rays stand 45° apart starting at 22.5°, so none lies on an axis.
            const angle = Math.PI / 8 + (k * Math.PI) / 4;
            // Rays grow outward from radius 65: no length at t = 0, from 70 to 78 at t = 1.
            const from = 65 + 5 * t;
            const to = 65 + 13 * t;
            return (
              <Line
                key={k}
                x1={cx + from * Math.cos(angle)}
                y1={cy + from * Math.sin(angle)}
                x2={cx + to * Math.cos(angle)}
                y2={cy + to * Math.sin(angle)}
                stroke={color}
                strokeOpacity={(k % 2 === 0 ? 0.75 : 0.4) * t}
                strokeWidth={2}
                strokeLinecap="round"
              />
            );
          })
        : null}
    </Svg>
  );
}

/** The phase's picture: the dumbbell over the radar, with the phase's badge. */
export function CheckInEmblem({ phase }: { phase: CheckInPhase }) {
  const reduced = useReducedMotion();
  // The lazy initializer keeps one value for the component's lifetime, so effects and
  // interpolations share it.
  const [t] = useState(() => new Animated.Value(reduced ? 1 : 0));
  const [progress, setProgress] = useState(reduced ? 1 : 0);
  // Stays 0 until layout reports a width, and the radar is held back until then because its centre
  // depends on it.
  const [width, setWidth] = useState(0);
  const look = PHASES[phase];

  // Declared before the animation effect so the listener is already attached when that effect sets
  // the value.
  useEffect(() => {
    const id = t.addListener(({ value }) => setProgress(value));
    return () => t.removeListener(id);
  }, [t]);

  useEffect(() => {
    // Also covers the setting being switched on mid-run: the picture jumps to its end state.
    if (reduced) {
      t.stopAnimation();
      t.setValue(1);
      return undefined;
    }
    t.setValue(0);
    // Timing is linear because each interpolation below applies its own easing.
    const animation = Animated.timing(t, {
      toValue: 1,
      duration: DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    // Stops the old run before the next phase's run begins, or on unmount.
    return () => animation.stop();
  }, [phase, reduced, t]);

  // The back easing overshoots before settling: at t = 0.5 it gives 1.0875, so the scale is about
  // 1.023.
  const bellScale = t.interpolate({
    inputRange: [0, 1],
    outputRange: [0.74, 1],
    easing: Easing.out(Easing.back(1.7)),
  });
  const bellTurn = t.interpolate({
    inputRange: [0, 1],
    outputRange: ['-0.22rad', '0rad'],
    easing: Easing.out(Easing.back(1.7)),
  });
  // Holds the badge at 0 for the first 34% of the run, about 245 ms of 720, so the dumbbell moves
  // first.
  const badgeShow = t.interpolate({
    inputRange: [0, 0.34, 1],
    outputRange: [0, 0, 1],
    extrapolate: 'clamp',
  });
  // Eases the badge's own span: at t = 0.67 badgeShow is 0.5, this gives 0.875 and the scale below
  // about 0.95.
  const badgeEased = badgeShow.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: Easing.out(Easing.cubic),
    extrapolate: 'clamp',
  });
  const badgeScale = badgeEased.interpolate({ inputRange: [0, 1], outputRange: [0.58, 1] });

  return (
    <View
      style={styles.frame}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="checkin-emblem"
    >
      {width > 0 ? (
        <CheckInRadar
          progress={progress}
          color={look.color}
          confirmed={phase === 'confirmed'}
          width={width}
        />
      ) : null}
      <Animated.View style={{ transform: [{ scale: bellScale }, { rotate: bellTurn }] }}>
        <MaterialCommunityIcons name="dumbbell" size={72} color="#F1F8EC" />
        <Animated.View
          style={[
            styles.badge,
            {
              backgroundColor: look.color,
              opacity: progress < 0.34 ? 0 : badgeEased,
              transform: [{ scale: badgeScale }],
            },
          ]}
        >
          <MaterialCommunityIcons name={SYMBOLS[look.symbol]} size={20} color="#102D22" />
        </Animated.View>
      </Animated.View>
    </View>
  );
}

/**
 * The badge is positioned against the dumbbell's animated view, so it scales and turns with it;
 * the negative offsets hang it over the lower right corner.
 */
const styles = StyleSheet.create({
  frame: {
    height: HEIGHT,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#102D22',
  },
  badge: {
    position: 'absolute',
    right: -14,
    bottom: -10,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
