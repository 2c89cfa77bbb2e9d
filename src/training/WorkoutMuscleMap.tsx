/**
 * The muscles an exercise works: the button "Ver mapa muscular" of the exercise details and the
 * sheet it opens, a front and a back view of the body with the main muscle regions in green and
 * the auxiliary ones in blue, a legend, the credits and two links. The rules (names to regions,
 * the region file, sizes) are in WorkoutMuscleMapRules.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { showSheet } from '../common/interaction';
import { prepareVectorKit, useVectorKit } from '../common/vectorArt';
import { externalLinks, type ExternalLinks } from '../platform/links';
import {
  atlas as packagedAtlas,
  AUX_COLOR,
  BODY_MATRIX,
  hasMap,
  MAIN_COLOR,
  MAP_LICENCE_URL,
  MAP_SOURCE_URL,
  mapRegions,
  outlinePath,
  REGION_OPACITY,
  viewHeight,
  VIEWS,
  type Atlas,
  type AtlasSide,
  type ViewName,
} from './WorkoutMuscleMapRules';

const PICTURES: Record<ViewName, number> = {
  front: require('../../assets/muscles/front.webp'),
  back: require('../../assets/muscles/back.webp'),
};

const CAPTIONS: Record<ViewName, string> = { front: 'Frente', back: 'Costas' };

const INK = '#191D20';
const MUTED = '#424940';

export type WorkoutMuscleMapProps = {
  /** The exercise's main muscle, as text. */
  muscle: string;
  /** The text entries of the exercise's auxiliary muscles, in order. */
  secondaryMuscles: readonly string[];
  /** The region file (the packaged one unless given). */
  atlas?: () => Promise<Atlas>;
  /** Where the two links open (the phone's other apps unless given). */
  links?: ExternalLinks;
};

/** The button "Ver mapa muscular", or nothing when no muscle of the exercise is on the map. */
export function WorkoutMuscleMap({
  muscle,
  secondaryMuscles,
  atlas = packagedAtlas,
  links = externalLinks,
}: WorkoutMuscleMapProps) {
  const painted = useMemo(() => mapRegions(muscle, secondaryMuscles), [muscle, secondaryMuscles]);
  const shown = hasMap(painted);
  useEffect(() => {
    if (shown) prepareVectorKit();
  }, [shown]);
  if (!shown) return null;
  const open = () => {
    showSheet<void>(
      () => (
        <MuscleMapSheet
          muscle={muscle}
          secondaryMuscles={secondaryMuscles}
          main={painted.main}
          aux={painted.aux}
          atlas={atlas}
          links={links}
        />
      ),
      { dragHandle: true, fullHeight: true },
    ).catch(() => undefined);
  };
  return (
    <Button
      mode="text"
      icon="human"
      textColor={MAIN_COLOR}
      style={styles.leftButton}
      onPress={open}
    >
      Ver mapa muscular
    </Button>
  );
}

type LoadState = { atlas: Atlas } | 'loading' | 'failed';

function MuscleMapSheet({
  muscle,
  secondaryMuscles,
  main,
  aux,
  atlas,
  links,
}: {
  muscle: string;
  secondaryMuscles: readonly string[];
  main: ReadonlySet<number>;
  aux: ReadonlySet<number>;
  atlas: () => Promise<Atlas>;
  links: ExternalLinks;
}) {
  const [loaded, setLoaded] = useState<LoadState>('loading');
  const { height: screenHeight } = useWindowDimensions();
  const height = viewHeight(screenHeight);

  useEffect(() => {
    let live = true;
    atlas().then(
      (views) => {
        if (live) setLoaded({ atlas: views });
      },
      () => {
        if (live) setLoaded('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [atlas]);

  let picture;
  if (loaded === 'loading') {
    picture = (
      <View style={styles.waiting}>
        <ActivityIndicator color={MAIN_COLOR} accessibilityLabel="Carregando" />
      </View>
    );
  } else if (loaded === 'failed') {
    picture = <Text style={styles.unavailable}>Ilustração indisponível.</Text>;
  } else {
    picture = (
      <View style={styles.views}>
        {VIEWS.map((name) => (
          <BodyView
            key={name}
            name={name}
            side={loaded.atlas.get(name) as AtlasSide}
            height={height}
            main={main}
            aux={aux}
          />
        ))}
      </View>
    );
  }

  return (
    <ScrollView contentContainerStyle={styles.sheet} testID="muscle-map">
      <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
        Mapa muscular
      </Text>
      <View style={styles.panel}>{picture}</View>
      <Legend title="Foco principal" text={muscle} color={MAIN_COLOR} />
      {secondaryMuscles.length > 0 ? (
        <Legend title="Auxiliares" text={secondaryMuscles.join(', ')} color={AUX_COLOR} />
      ) : null}
      <Divider style={styles.divider} />
      <Text variant="bodySmall" style={styles.credit}>
        Mapa ilustrativo adaptado de Tamadu e wger · CC BY-SA 4.0.
      </Text>
      <View style={styles.links}>
        <Button mode="text" onPress={() => void links.open(MAP_SOURCE_URL).catch(() => false)}>
          Fonte do mapa
        </Button>
        <Button mode="text" onPress={() => void links.open(MAP_LICENCE_URL).catch(() => false)}>
          Licença
        </Button>
      </View>
    </ScrollView>
  );
}

/** One body view: its picture through the colour matrix, its regions over it, its caption. */
function BodyView({
  name,
  side,
  height,
  main,
  aux,
}: {
  name: ViewName;
  side: AtlasSide;
  height: number;
  main: ReadonlySet<number>;
  aux: ReadonlySet<number>;
}) {
  const kit = useVectorKit();
  const width = side.ratio * height;
  const filter = `muscle-map-body-${name}`;
  // Browsers filter in linear RGB unless told otherwise; the matrix is written for sRGB.
  const colourSpace = Platform.OS === 'web' ? { colorInterpolationFilters: 'sRGB' } : {};
  return (
    <View style={styles.view} testID={`muscle-view-${name}`}>
      <View style={{ width, height }} testID={`muscle-picture-${name}`}>
        {kit ? (
          <kit.default width={width} height={height} viewBox="0 0 1 1" preserveAspectRatio="none">
            <kit.Defs>
              <kit.Filter id={filter}>
                <kit.FeColorMatrix type="matrix" values={[...BODY_MATRIX]} {...colourSpace} />
              </kit.Filter>
            </kit.Defs>
            <kit.Image
              x={0}
              y={0}
              width={1}
              height={1}
              preserveAspectRatio="none"
              href={PICTURES[name]}
              filter={`url(#${filter})`}
            />
            <Areas groups={side.groups} main={main} aux={aux} />
          </kit.default>
        ) : null}
      </View>
      <Text style={styles.caption}>{CAPTIONS[name]}</Text>
    </View>
  );
}

/**
 * The regions of one view, auxiliary ones first and main ones over them; an id the view has no
 * outlines for draws nothing. Drawn again only when the groups or either set of ids change.
 */
const Areas = memo(function Areas({
  groups,
  main,
  aux,
}: {
  groups: AtlasSide['groups'];
  main: ReadonlySet<number>;
  aux: ReadonlySet<number>;
}) {
  const kit = useVectorKit();
  if (!kit) return null;
  const paint = (ids: ReadonlySet<number>, color: string, kind: string) =>
    [...ids].flatMap((id) =>
      (groups.get(id) ?? []).map((outline, at) => (
        <kit.Path
          key={`${kind}-${id}-${at}`}
          d={outlinePath(outline)}
          fill={color}
          fillOpacity={REGION_OPACITY}
          testID={`muscle-region-${kind}-${id}`}
        />
      )),
    );
  return (
    <>
      {paint(aux, AUX_COLOR, 'aux')}
      {paint(main, MAIN_COLOR, 'main')}
    </>
  );
});

/** A dot in the colour beside the title in bold, in the same colour, over the text. */
function Legend({ title, text, color }: { title: string; text: string; color: string }) {
  return (
    <View style={styles.legend}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <View style={styles.legendTexts}>
        <Text style={[styles.legendTitle, { color }]}>{title}</Text>
        <Text style={styles.legendText}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  leftButton: { alignSelf: 'flex-start' },
  sheet: { paddingHorizontal: 20, paddingBottom: 20, gap: 12 },
  title: { color: INK, fontWeight: '800' },
  panel: {
    backgroundColor: '#F1F5F2',
    borderRadius: 16,
    padding: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waiting: { height: 220, alignItems: 'center', justifyContent: 'center' },
  unavailable: { color: MUTED, paddingVertical: 24, textAlign: 'center' },
  views: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  view: { alignItems: 'center', gap: 6 },
  caption: { color: MUTED, fontWeight: '700' },
  legend: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  dot: { width: 12, height: 12, borderRadius: 6, marginTop: 4 },
  legendTexts: { flex: 1 },
  legendTitle: { fontWeight: '800' },
  legendText: { color: MUTED },
  divider: { marginVertical: 4 },
  credit: { color: MUTED },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
});
