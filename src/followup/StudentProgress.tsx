/**
 * The follow-up page of one student: plans, history, assessments and body weight in sections
 * chosen by chips, with period, status and block filters. A thin screen over
 * `StudentProgressState`; the student's own page ("Minha evolução") opens a plan's run and
 * records a weight, the staff view of one student opens the plan and assessment editors.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Chip, List, Text } from 'react-native-paper';

import type { WorkoutPlan } from '../authoring/plan';
import type { WorkoutEditorArgs } from '../authoring/WorkoutEditorState';
import { FilledButton } from '../common/FilledButton';
import { label, type JsonMap } from '../common/format';
import { MaterialCommunityIcons } from '../common/icons';
import { MenuField } from '../common/MenuField';
import { notify } from '../common/interaction';
import { KorCard } from '../common/KorCard';
import { lazyPage, pushForResult, type FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { LoadingBlock, RetryBlock } from '../common/PageStatus';
import { palette } from '../common/theme';
import type { Api } from '../server/api';
import type { StudentStore } from '../training/studentStore';
import type { WorkoutPageProps } from '../training/WorkoutPage';
import type { AssessmentEditorArgs } from './AssessmentEditorState';
import type { AssessmentReportArgs } from './AssessmentReportPage';
import {
  assessmentCard,
  BLOCK_LABEL,
  blockOptions,
  PERIOD_LABEL,
  periodOptions,
  planCard,
  sessionDate,
  STATUS_LABEL,
  statusOptions,
  weightLine,
  type Section,
} from './progress';
import { pickDayRange, showPlanDialog, showSetDetails, showWeightDialog } from './progressDialogs';
import { NO_STUDENT, StudentProgressState, type ProgressUi } from './StudentProgressState';

/**
 * The pages are created once at module level, so each keeps the same component identity however
 * often this screen renders. Creating them inside the component would give a new type on each
 * render.
 */
const WorkoutPage = lazyPage(() => import('../training/WorkoutPage'));
const AssessmentReportPage = lazyPage(() => import('./AssessmentReportPage'));
const WorkoutEditor = lazyPage(() => import('../authoring/WorkoutEditor'));
const AssessmentEditor = lazyPage(() => import('./AssessmentEditor'));

export interface StudentProgressArgs {
  api: Api;
  role: string;
  /** The academy's time zone. */
  timezone: string;
  /** The signed-in account (the staff list passes it). */
  account?: string | null;
  /** "plans", "history", "assessments" or "weight". */
  initialSection?: string | null;
  /** The student's own store; the staff view has none. */
  store?: StudentStore | null;
  /** The student viewed by staff. */
  student?: JsonMap | null;
  /** The clock (tests set it). */
  now?: () => Date;
}

/**
 * The page closes without a result, so whoever opened it learns only that it has finished.
 */
export type StudentProgressProps = StudentProgressArgs & FinishProps<void>;

/**
 * Keyed by Section, so a new section does not compile until it has its own text. Body shows these
 * only when an empty list really means that nothing was found.
 */
const EMPTY: Record<Section, string> = {
  plans: 'Nenhuma ficha para o status selecionado.',
  history: 'Nenhuma sessão para este período e bloco.',
  assessments: 'Nenhuma avaliação física neste período.',
  weight: 'Nenhum registro de peso neste período.',
};

/**
 * Gives the state object its dialogs and page openings as plain functions, so it needs no
 * navigation code of its own. The page openers return promises that settle when the opened page
 * finishes, which lets the state decide what to do next from the result.
 */
function progressUi(args: StudentProgressArgs): ProgressUi {
  // Lives in this closure, not in React state: it changes at once, without waiting for a render,
  // and is shared by each openPlanEditor call on the same returned object.
  let editorOpen = false;
  return {
    pickRange: pickDayRange,
    weightDialog: showWeightDialog,
    planDialog: (plan, edit) => showPlanDialog(plan, edit, label(plan, 'title')),
    openRun: (plan) => {
      // The run screen needs the student's store. Without one, as in the staff view, nothing is
      // pushed and the caller gets undefined, the same as a run closed without a result.
      if (!args.store) return Promise.resolve(undefined);
      return pushForResult<boolean, WorkoutPageProps>(WorkoutPage, {
        workout: plan as WorkoutPlan,
        api: args.api,
        store: args.store,
        timezone: args.timezone,
        endOnOpen: false,
      });
    },
    openPlanEditor: async (plan, student) => {
      // One editor at a time: a second tap while one opens or is open does nothing.
      if (editorOpen) return undefined;
      // Set before the first await, so a second tap handled right after the first already sees it.
      editorOpen = true;
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // clear the flag while the editor is still open.
        return await pushForResult<string, WorkoutEditorArgs>(WorkoutEditor, {
          api: args.api,
          workout: plan,
          student,
        });
      } finally {
        // Also runs when the push fails. Otherwise one failure would block the plan editor for as
        // long as this object lives.
        editorOpen = false;
      }
    },
    openAssessmentEditor: async (student) => {
      // The editor has to know whose assessment it records, so without a student nothing opens.
      if (!student) return undefined;
      return pushForResult<boolean, AssessmentEditorArgs>(AssessmentEditor, {
        api: args.api,
        student,
      });
    },
    openReport: async (assessmentId, coachView) => {
      // Awaited but not returned: the caller learns when the report closes, and any value the page
      // finishes with is dropped.
      await pushForResult<void, AssessmentReportArgs>(AssessmentReportPage, {
        api: args.api,
        assessmentId,
        coachView,
      });
    },
    showSetDetails,
    notify: (text) => notify(text),
  };
}

/** A labelled drop-down over a key-to-label map. */
function Picker({
  name,
  value,
  options,
  onChange,
}: {
  name: string;
  value: string;
  /**
   * Pairs of key and shown text, in menu order.
   */
  options: [string, string][];
  onChange: (value: string) => void;
}) {
  // The field shows the text whose key equals the value, or nothing when the value is not among
  // the options. The caller must therefore include the current value in its options.
  return (
    <MenuField
      name={name}
      shown={options.find(([key]) => key === value)?.[1] ?? ''}
      options={options.map(([key, text]) => ({ key, label: text }))}
      onChange={(key) => {
        // Choosing the current entry again does not reach the state, so it causes no needless
        // filtering or loading.
        if (key !== value) onChange(key);
      }}
      style={styles.picker}
      nameStyle={styles.pickerName}
      itemTitleStyle={styles.menuItem}
    />
  );
}

/**
 * Plans have a status filter and, for those who may prescribe, the button for a new plan. The
 * other sections have a period, and history adds the block filter. Each picker's key contains its
 * current value, so a changed value mounts a new picker with no leftover menu state.
 */
function Controls({ state }: { state: StudentProgressState }) {
  const section = state.section;
  if (section === 'plans') {
    return (
      <View style={styles.controls}>
        {state.canPrescribe ? (
          <FilledButton icon="plus" onPress={() => void state.editPlan()}>
            Criar ficha para este aluno
          </FilledButton>
        ) : null}
        <Picker
          key={`${section}-${STATUS_LABEL}-${state.statusFilter}`}
          name={STATUS_LABEL}
          value={state.statusFilter}
          options={statusOptions(state.role)}
          onChange={(value) => state.setStatusFilter(value)}
        />
      </View>
    );
  }
  // The period is kept per section. It is a number in the state and a string in the picker, so it
  // is converted both ways: 30 goes in as "30" and comes back as 30. A custom range belongs to the
  // section too, and is passed on so that the options can describe it.
  const period = state.periodOf(section);
  return (
    <View style={styles.controls}>
      <Picker
        key={`${section}-${PERIOD_LABEL}-${period}`}
        name={PERIOD_LABEL}
        value={String(period)}
        options={periodOptions(period, state.customRanges.get(section))}
        onChange={(value) => void state.period(Number(value))}
      />
      {section === 'history' ? (
        <Picker
          key={`${section}-${BLOCK_LABEL}-${state.blockFilter}`}
          name={BLOCK_LABEL}
          value={state.blockFilter}
          options={blockOptions(state.knownBlocks, state.blockFilter)}
          onChange={(value) => state.setBlockFilter(value)}
        />
      ) : null}
    </View>
  );
}

function Entry({ state, entry }: { state: StudentProgressState; entry: JsonMap }) {
  // Besides drawing nothing too early, this check narrows the type: the section can be read from
  // the data only once it is ready.
  if (state.data.state !== 'ready') return null;
  // The layout follows the section stored with the loaded data, not the selected chip, so an entry
  // is drawn as the kind of record it is.
  switch (state.data.section) {
    case 'plans': {
      const card = planCard(entry);
      return (
        <KorCard
          icon="clipboard-text-outline"
          title={card.title}
          subtitle={card.subtitle}
          note={card.note}
          onTap={() => void state.openPlan(entry)}
        />
      );
    }
    // A session the state reports as waiting to sync gets the queued mark. Its date is written in
    // the academy's zone, not the phone's.
    case 'history':
      return (
        <KorCard
          icon="dumbbell"
          title={label(entry, 'title')}
          subtitle={sessionDate(entry, state.timezone)}
          note={state.waitsToSync(entry) ? 'A sincronizar' : null}
          onTap={() => void state.openSession(entry)}
        />
      );
    case 'assessments': {
      const card = assessmentCard(entry);
      return (
        <KorCard
          icon="heart-pulse"
          title={card.title}
          subtitle={card.subtitle}
          onTap={() => void state.openAssessment(entry)}
        />
      );
    }
    // A weight has nothing further to open, so its row takes no tap.
    case 'weight': {
      const line = weightLine(entry);
      return <List.Item title={line.title} description={line.subtitle} />;
    }
  }
}

/**
 * The order of the checks matters: loading and failure come first because they carry no list, then
 * the missing student, and only then the section's entries.
 */
function Body({ state }: { state: StudentProgressState }) {
  const data = state.data;
  if (data.state === 'loading') {
    return <LoadingBlock style={styles.center} />;
  }
  if (data.state === 'failed') {
    // The retry calls the state's refresh and leaves the section and filters as they are, so the
    // same request is made again.
    return <RetryBlock style={styles.center} text={data.text} onRetry={() => state.refresh()} />;
  }
  if (state.missingStudent) {
    return <Text style={styles.line}>{NO_STUDENT}</Text>;
  }
  const section = data.section;
  // The list with the filters already applied, so it can be empty even though records were loaded.
  const list = state.shownList;
  const local = data.local;
  // Sections with no phone copy to show. When the data is local, they ask for a connection and
  // leave out the empty text, because an empty list would wrongly say that no record exists. Plans
  // and history show what the phone has, under the saved-data line.
  const measured = section === 'assessments' || section === 'weight';
  // Both recording buttons need server data, so they disappear while it is local, and they are
  // disabled while a measurement is under way. Row keys combine the section with the position, so
  // a row is not reused for another kind of record when the section changes.
  return (
    <View>
      {local ? (
        <View style={styles.localLine}>
          <MaterialCommunityIcons name="cloud-off-outline" size={20} color={palette.onSurface} />
          <Text variant="bodyMedium" style={styles.grow}>
            {measured ? 'Conecte-se para consultar esta seção.' : 'Dados salvos neste celular'}
          </Text>
        </View>
      ) : null}
      {!local && section === 'assessments' && state.offersAssessment ? (
        <FilledButton
          icon="plus"
          style={styles.action}
          disabled={state.measuring}
          onPress={() => void state.measure()}
        >
          Registrar avaliação
        </FilledButton>
      ) : null}
      {!local && section === 'weight' && state.own ? (
        <FilledButton
          icon="plus"
          style={styles.action}
          disabled={state.measuring}
          onPress={() => void state.measure()}
        >
          Registrar meu peso
        </FilledButton>
      ) : null}
      {list.length === 0 && !(local && measured) ? (
        <Text style={styles.line}>{EMPTY[section]}</Text>
      ) : null}
      {list.map((entry, index) => (
        <Entry key={`${section}-${index}`} state={state} entry={entry} />
      ))}
    </View>
  );
}

/**
 * finish and now are taken out of the props, so args holds only what the state and its page
 * openings share. finish stays with the back button, and the clock is passed to the state
 * separately.
 */
export default function StudentProgress({ finish, now, ...args }: StudentProgressProps) {
  // The factory uses the args of the render that runs it, so the state and the page openings work
  // with the same api, store and student.
  const state = usePageState(() => new StudentProgressState(args, progressUi(args), now));
  // The first load starts once, when the page is first built.
  useEffect(() => state.start(), [state]);
  // The chips scroll sideways inside the vertical page. Their check mark is turned off, so the
  // selection is also given through accessibilityState for screen readers. Handled taps reach a
  // button even while the keyboard is open, instead of only closing it.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title={state.title} color="#FFFFFF" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipsBar}>
          <View style={styles.chips}>
            {state.sections.map((section) => (
              <Chip
                key={section.key}
                selected={section.key === state.section}
                showSelectedCheck={false}
                mode={section.key === state.section ? 'flat' : 'outlined'}
                onPress={() => state.select(section.key)}
                accessibilityState={{ selected: section.key === state.section }}
              >
                {section.chip}
              </Chip>
            ))}
          </View>
        </ScrollView>
        <Controls state={state} />
        <Body state={state} />
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow 0 keeps the sideways chip bar at the height of its chips, since a ScrollView otherwise
 * grows to fill free space. In the local-data line, flex 1 lets the text take the width left by
 * the icon and wrap there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  content: { padding: 16, paddingBottom: 32 },
  chipsBar: { flexGrow: 0, marginBottom: 12 },
  chips: { flexDirection: 'row', gap: 8 },
  controls: { gap: 12, marginBottom: 12 },
  picker: {
    borderWidth: 1,
    borderColor: '#C2C9BD',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pickerName: { color: '#424940' },
  menuItem: { maxWidth: 280 },
  grow: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  line: { color: palette.onSurface, paddingVertical: 8 },
  localLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  action: { alignSelf: 'flex-start', marginBottom: 12 },
});
