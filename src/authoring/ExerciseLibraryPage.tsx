/**
 * "Catálogo de exercícios": the academy's whole catalogue, filtered on the phone by modality,
 * muscle group, equipment and category and by an accent-free search, closing with the exercise
 * tapped (exactly as the server listed it) or with the custom exercise made from here. A thin
 * screen over `ExerciseLibraryPageState`; the default export, so that it loads on demand.
 */
import { memo, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Avatar,
  Button,
  Chip,
  Divider,
  List,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';

import { showDialog } from '../common/interaction';
import { dragDismissesKeyboard } from '../common/keyboard';
import { KorScrollingDialog } from '../common/KorScrollingDialog';
import { MenuField } from '../common/MenuField';
import { lazyPage, pushForResult, type FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { LoadingBlock, RetryBlock } from '../common/PageStatus';
import { palette, textFieldMode } from '../common/theme';
import { config } from '../config';
import { externalLinks, type ExternalLinks } from '../platform/links';
import type { JsonMap } from '../server/json';
import { exerciseCount, type CatalogEntry } from './catalogIndex';
import type { CustomExercisePageArgs } from './CustomExercisePage';
import {
  ExerciseLibraryPageState,
  type ExerciseLibraryPageApi,
  type FilterName,
} from './ExerciseLibraryPageState';
import { useInlineWorkoutActions } from './workoutActions';

/**
 * The form's module is named only inside this dynamic import. The `import type` of its arguments
 * above vanishes at compile time, so it does not pull the form in with the catalogue; a plain
 * value import from that module would.
 */
const CustomExercisePage = lazyPage(() => import('./CustomExercisePage'));

export const CREDITS_TEXT =
  'Inclui exercícios de Tamadu e wger adaptados para o Brasil sob CC BY-SA 4.0, Free Exercise DB ' +
  'em domínio público e repertório próprio do Korvane com referências técnicas de cada modalidade.';
/**
 * Label of the empty filter value. The state holds '' for "no filter" and never this text, so the
 * wording can change without touching the filtering.
 */
const ALL_OPTIONS = 'Todas as opções';
const CREATE = 'Criar exercício personalizado';
const CREDITS = 'Créditos do catálogo';

export interface ExerciseLibraryPageArgs {
  api: ExerciseLibraryPageApi;
  /** Where the credits' addresses open (the phone's other apps unless given). */
  links?: ExternalLinks;
}

/**
 * `finish` is called with the exercise when one is chosen or created, and with nothing when the
 * coach goes back.
 */
export type ExerciseLibraryPageProps = ExerciseLibraryPageArgs & FinishProps<JsonMap>;

/**
 * Resolves once the dialog is closed, and the state stays `busy` for exactly that long. The link
 * buttons do not call `close`, so the dialog remains open behind the address they opened and
 * another one can be tapped. The final `then` reduces whatever the dialog answers to nothing, to
 * fit `Promise<void>`.
 */
function showCredits(links: ExternalLinks): Promise<void> {
  // Returns a handler instead of opening at once: `open(url)` is evaluated while the buttons are
  // being built, and the address must open only on the press.
  const open = (url: string) => () => void links.open(url);
  return showDialog<void>((close) => (
    <KorScrollingDialog
      title={CREDITS}
      content={<Text variant="bodyMedium">{CREDITS_TEXT}</Text>}
      actions={[
        <Button key="datasets" mode="text" onPress={open(config.catalogCredits.datasets)}>
          Tamadu e wger
        </Button>,
        <Button key="free" mode="text" onPress={open(config.catalogCredits.freeExerciseDb)}>
          Free Exercise DB
        </Button>,
        <Button key="licence" mode="text" onPress={open(config.catalogCredits.licence)}>
          Licença
        </Button>,
        <Button key="close" mode="text" onPress={() => close()}>
          Fechar
        </Button>,
      ]}
    />
  )).then(() => undefined);
}

export default function ExerciseLibraryPage({
  api,
  links = externalLinks,
  finish,
}: ExerciseLibraryPageProps) {
  // The state touches neither React nor navigation: the three callbacks given here are its only
  // way to other pages. That is why its tests can run it with plain mocks in their place.
  const state = usePageState(
    () =>
      new ExerciseLibraryPageState(api, {
        // The keyboard may still be up from the search field, so it is put away before the form
        // covers the page. Leaving the form without creating anything gives undefined, which the
        // state ignores, and the catalogue stays open.
        createExercise: () => {
          Keyboard.dismiss();
          return pushForResult<JsonMap, CustomExercisePageArgs>(CustomExercisePage, { api });
        },
        showCredits: () => showCredits(links),
        close: (exercise) => finish(exercise),
      }),
  );
  // The state begins as 'loading', so the first drawing already shows the loading block and the
  // request starts just after it. A failed request becomes the 'failed' library inside `load`,
  // which is why its promise can be dropped here.
  useEffect(() => {
    void state.load();
  }, [state]);
  // Decides where the way to the custom form stands: an icon in the app bar when true, a full
  // button under the list when not. The two conditions below must stay opposites, or the action
  // would appear twice or nowhere.
  const inline = useInlineWorkoutActions();
  const library = state.library;
  // One element for the page's life: the list redraws it on its own changes, and the search
  // field inside it is never mounted anew while typing.
  const header = useMemo(() => <CatalogHeader state={state} />, [state]);

  // One body for each kind of library. The list, and with it the search and the filters, exists
  // only once the catalogue has loaded, so a retry that goes back to 'loading' unmounts the
  // header. The query and the chosen filters survive that, because they live in the state.
  let body;
  if (library.kind === 'loading') {
    body = <LoadingBlock style={styles.centre} />;
  } else if (library.kind === 'failed') {
    body = (
      <RetryBlock style={styles.centre} text={library.text} onRetry={() => void state.retry()} />
    );
  } else {
    // With no match the list still draws its header above the empty text, so the coach can undo
    // the filter that hid everything. "handled" lets a tap reach a row while the keyboard is up,
    // instead of being spent on closing it. A `windowSize` of 9 keeps about four screens of rows
    // drawn above and four below the visible one.
    body = (
      <FlatList
        data={state.shown}
        keyExtractor={entryKey}
        renderItem={({ item }) => <ExerciseRow entry={item} state={state} />}
        ItemSeparatorComponent={Divider}
        ListHeaderComponent={header}
        ListEmptyComponent={<Text style={styles.empty}>Nenhum exercício com esses filtros.</Text>}
        keyboardDismissMode={dragDismissesKeyboard}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        initialNumToRender={20}
        windowSize={9}
        testID="exercise-list"
      />
    );
  }

  // The back action calls `finish` with no value, so whoever opened the catalogue can tell leaving
  // from choosing. The create button sits outside the list and is there while loading and after a
  // failure too.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title="Catálogo de exercícios" color="#FFFFFF" />
        {/* Inside a view: the app bar recolours a `Tooltip` that is its direct child. */}
        <View>
          <Tooltip title={CREDITS}>
            <Appbar.Action
              icon="information"
              color="#FFFFFF"
              onPress={() => void state.showCredits()}
              accessibilityLabel={CREDITS}
            />
          </Tooltip>
        </View>
        {inline ? (
          <View>
            <Tooltip title={CREATE}>
              <Appbar.Action
                icon="plus"
                color="#FFFFFF"
                onPress={() => void state.createExercise()}
                accessibilityLabel={CREATE}
              />
            </Tooltip>
          </View>
        ) : null}
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      {inline ? null : (
        <View style={styles.bottom}>
          <Button mode="outlined" icon="plus" onPress={() => void state.createExercise()}>
            {CREATE}
          </Button>
        </View>
      )}
    </View>
  );
}

function entryKey(entry: CatalogEntry, index: number): string {
  // The position keeps keys distinct even if two entries carry the same id, or none. The price is
  // that an entry which moves gets a new key: with a, b and c shown, b is "b:1", and once a filter
  // leaves only b it is "b:0" and its row is mounted anew.
  return `${String(entry.exercise.id)}:${index}`;
}

/**
 * `memo` compares `entry` and `state` by identity, and the state is one object changed in place. A
 * row therefore does not redraw when a field of the state changes: it may use the state in its
 * handler, as here, but must not display anything read from it.
 */
const ExerciseRow = memo(function ExerciseRow({
  entry,
  state,
}: {
  entry: CatalogEntry;
  state: ExerciseLibraryPageState;
}) {
  // An empty subtitle becomes undefined, so that no blank description line is drawn. The press
  // needs no check of its own, since `choose` ignores taps while the form or the credits are open.
  return (
    <List.Item
      title={entry.name}
      titleStyle={styles.name}
      description={entry.subtitle || undefined}
      left={(props) => (
        <Avatar.Icon
          {...props}
          size={40}
          icon="dumbbell"
          color={palette.primary}
          style={[props.style, styles.avatar]}
        />
      )}
      right={(props) => <List.Icon {...props} icon="chevron-right" />}
      onPress={() => state.choose(entry)}
      accessibilityRole="button"
      testID="exercise-tile"
    />
  );
});

/** The search, the filters, the chips and the count, above the exercises. */
function CatalogHeader({ state }: { state: ExerciseLibraryPageState }) {
  // The page hands the list the same header element every time, so the page's own redraw does not
  // reach this component; this subscription does. The version serves as the snapshot because the
  // state object keeps its identity when its fields change, and comparing the object itself would
  // show no difference.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const index = state.index;
  // Only whether the section is unfolded is kept here. Folding it clears nothing: the muscle and
  // equipment filters go on applying, and the summary under the title still tells which they are.
  const [open, setOpen] = useState(false);
  // This return must stay below the hooks, which React needs to run in the same order at every
  // drawing.
  if (!index) return null;
  // Binds a filter's name first and takes the value later: `set('muscle')` is the handler which,
  // given "Ombros", calls `setFilter('muscle', 'Ombros')`.
  const set = (name: FilterName) => (value: string) => state.setFilter(name, value);
  // Empty when neither filter is set, in which case the accordion gets no description. With
  // "Ombros" and "Anilha" it reads "Ombros · Anilha".
  const summary = state.detailSummary;
  return (
    <View style={styles.header}>
      <TextInput
        mode={textFieldMode}
        placeholder="Nome, músculo ou equipamento"
        accessibilityLabel="Nome, músculo ou equipamento"
        left={<TextInput.Icon icon="magnify" />}
        value={state.query}
        onChangeText={(text) => state.setQuery(text)}
        autoCorrect={false}
        returnKeyType="search"
        testID="exercise-search"
      />
      <FilterField
        caption="Modalidade"
        value={state.modalityFilter}
        options={index.modalities}
        onChoose={set('modality')}
      />
      <List.Accordion
        title="Músculo e equipamento"
        description={summary !== '' ? summary : undefined}
        expanded={open}
        onPress={() => setOpen(!open)}
        style={styles.accordion}
        testID="exercise-details"
      >
        <View style={styles.details}>
          <FilterField
            caption="Grupo muscular"
            value={state.muscleFilter}
            options={index.muscles}
            onChoose={set('muscle')}
          />
          <FilterField
            caption="Equipamento"
            value={state.equipmentFilter}
            options={index.equipment}
            onChoose={set('equipment')}
          />
        </View>
      </List.Accordion>
      {index.categories.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          keyboardShouldPersistTaps="handled"
        >
          {['', ...index.categories].map((category) => (
            <Chip
              key={category || '(all)'}
              mode="outlined"
              selected={state.categoryFilter === category}
              showSelectedCheck={false}
              selectedColor={state.categoryFilter === category ? palette.primary : undefined}
              onPress={() => state.setFilter('category', category)}
              style={styles.chip}
            >
              {category || 'Todos'}
            </Chip>
          ))}
        </ScrollView>
      ) : null}
      <Text variant="labelLarge" style={styles.count} accessibilityLiveRegion="polite">
        {exerciseCount(state.shown.length)}
      </Text>
    </View>
  );
}

/** A dropdown filter: "Todas as opções" (the value "") and then the options. */
function FilterField({
  caption,
  value,
  options,
  onChoose,
}: {
  caption: string;
  /**
   * One of `options`, or '' when the filter is off.
   */
  value: string;
  options: readonly string[];
  onChoose: (value: string) => void;
}) {
  // Each option's text is its key as well as its label, so what comes back from the menu is the
  // very string the state filters by. The value '' is shown as "Todas as opções", and choosing
  // that entry hands '' back, which lifts the filter.
  return (
    <MenuField
      name={caption}
      shown={value || ALL_OPTIONS}
      options={[
        { key: '', label: ALL_OPTIONS },
        ...options.map((option) => ({ key: option, label: option })),
      ]}
      onChange={(option) => {
        // `setFilter` filters the catalogue again even for an unchanged value, unlike `setQuery`,
        // so picking the current option again is stopped here.
        if (option !== value) onChoose(option);
      }}
      scrolling="half-window"
      below
      style={styles.picker}
      nameStyle={styles.pickerCaption}
      itemStyle={styles.menuItem}
    />
  );
}

/**
 * `body` takes the height left between the app bar and the optional bottom bar, and `centre` fills
 * it, which puts the loading and retry blocks in the middle of that space.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { paddingBottom: 32 },
  header: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  accordion: { backgroundColor: 'transparent', paddingHorizontal: 0 },
  details: { gap: 8, paddingBottom: 8 },
  chips: { gap: 8, paddingVertical: 4 },
  chip: { backgroundColor: 'transparent' },
  count: { color: '#42544D', paddingVertical: 4 },
  empty: { padding: 16, color: '#42544D' },
  name: { fontWeight: '700' },
  avatar: { backgroundColor: '#DCEFDD' },
  picker: {
    borderWidth: 1,
    borderColor: '#72796F',
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pickerCaption: { color: '#42544D' },
  menuItem: { maxWidth: 320 },
  bottom: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#C2C8BE',
    backgroundColor: palette.surface,
  },
});
