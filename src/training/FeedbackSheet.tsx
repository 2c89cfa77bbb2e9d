/*
 * Asks for a workout rating in a bottom sheet and hands the answer back as a promise. The sheet
 * first shows an invitation; accepting it switches the same sheet to two five-step scales. The
 * sheet component holds both chosen values and passes them down to a stateless scale row, which
 * reports presses back up. Every button that ends the sheet goes through the one close function,
 * with both values or with undefined, so half a rating is never sent.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, Tooltip } from 'react-native-paper';
import { MaterialCommunityIcons } from '../common/icons';

import { FilledButton } from '../common/FilledButton';
import { showSheet } from '../common/interaction';
import { EffortFace } from './EffortFace';
import { INTENSITY_LABELS, SATISFACTION_LABELS } from './trainingText';
import type { WorkoutRating } from './WorkoutPageState';

/** Foreground and background of the five values, from red (1) to green (5). */
const PAIRS: readonly { foreground: string; background: string }[] = [
  { foreground: '#9A252D', background: '#FFECEC' },
  { foreground: '#A33F1E', background: '#FFEEE2' },
  { foreground: '#70560A', background: '#FFF4CE' },
  { foreground: '#406419', background: '#EDF5DA' },
  { foreground: '#17633A', background: '#E0F3E6' },
];

/**
 * Indexed by value minus 1, in the same order as the satisfaction labels: value 4 takes index 3,
 * the happy face. Reordering one list without the other would put the wrong face on a label.
 */
const SATISFACTION_ICONS = [
  'emoticon-cry-outline',
  'emoticon-sad-outline',
  'emoticon-neutral-outline',
  'emoticon-happy-outline',
  'emoticon-excited-outline',
] as const;

/**
 * Calling it without an argument and with undefined mean the same: closed without a rating.
 */
type Close = (answer?: WorkoutRating) => void;

/**
 * Asks, after "Registrar sessão", how the student liked the session and how hard it was. Answers
 * both values (1 to 5), or undefined when the student skips the rating or closes the sheet by
 * dragging it down, the back button or a tap outside; the session is recorded either way.
 */
export function showWorkoutFeedback(): Promise<WorkoutRating | undefined> {
  // The builder receives close from showSheet, and what is passed to it becomes the promise's
  // result: close({ intensity: 3, satisfaction: 4 }) resolves with that object.
  return showSheet<WorkoutRating>((close) => <WorkoutFeedbackSheet close={close} />, {
    fullHeight: true,
    dragHandle: true,
    maxWidth: 520,
  });
}

/** The feedback sheet's content: a first question, then the two scales. */
export function WorkoutFeedbackSheet({ close }: { close: Close }) {
  // Which of the two views is drawn. It only goes from false to true; from the scales there is no
  // step back to the question, only closing.
  const [rating, setRating] = useState(false);
  // Null means not chosen yet and is kept apart from the values 1 to 5. The two scales are
  // independent, so they can be answered in either order and changed until saving.
  const [satisfaction, setSatisfaction] = useState<number | null>(null);
  const [intensity, setIntensity] = useState<number | null>(null);

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {rating ? (
        <>
          <Text variant="titleLarge" accessibilityRole="header" style={styles.heading}>
            Como foi seu treino?
          </Text>
          <RatingScale
            name="satisfaction"
            question="Você gostou do treino?"
            labels={SATISFACTION_LABELS}
            value={satisfaction}
            onChoose={setSatisfaction}
            pair={(value) => PAIRS[value - 1]}
            icon={(value, color) => (
              <MaterialCommunityIcons
                name={SATISFACTION_ICONS[value - 1]}
                size={26}
                color={color}
              />
            )}
          />
          <RatingScale
            name="intensity"
            question="Qual foi a intensidade?"
            labels={INTENSITY_LABELS}
            value={intensity}
            onChoose={setIntensity}
            pair={(value) => PAIRS[5 - value]}
            icon={(value, color) => <EffortFace level={value - 1} color={color} size={26} />}
          />
          <FilledButton
            style={styles.main}
            disabled={satisfaction === null || intensity === null}
            onPress={() => {
              // The button is disabled in the same case, but TypeScript can't conclude that from
              // the prop. The check narrows both values from number or null to number, which the
              // answer requires.
              if (satisfaction !== null && intensity !== null) close({ intensity, satisfaction });
            }}
          >
            Salvar avaliação e treino
          </FilledButton>
          <Button mode="text" onPress={() => close(undefined)}>
            Salvar sem avaliar
          </Button>
        </>
      ) : (
        <>
          <Text variant="titleLarge" accessibilityRole="header" style={styles.heading}>
            Avaliar o treino de hoje?
          </Text>
          <Text variant="bodyMedium" style={styles.lead}>
            Conte como você se sentiu e o quanto o treino exigiu de você.
          </Text>
          <FilledButton
            style={styles.main}
            icon={({ size, color }) => (
              <MaterialCommunityIcons name="emoticon-happy-outline" size={size} color={color} />
            )}
            onPress={() => setRating(true)}
          >
            Avaliar treino
          </FilledButton>
          <Button mode="text" onPress={() => close(undefined)}>
            Agora não
          </Button>
        </>
      )}
    </ScrollView>
  );
}

/**
 * Same shape as the entries of PAIRS, so the callers can return those directly.
 */
type Pair = { foreground: string; background: string };

/** One row of five equal buttons, values 1 to 5, with the chosen label (or both ends) under it. */
function RatingScale({
  question,
  labels,
  value,
  onChoose,
  pair,
  icon,
  name,
}: {
  /**
   * Shown above the row and also read out as the accessibility label of the whole group.
   */
  question: string;
  /**
   * Needs five entries, lowest value first. Value v takes entry v - 1, and the first and last
   * entries are the two ends shown before a choice.
   */
  labels: readonly string[];
  /**
   * The chosen value, or null for none. The row keeps no copy, so it changes only when the parent
   * passes a new one.
   */
  value: number | null;
  /**
   * Gets the pressed value from 1 to 5, also when that value is already chosen; pressing again
   * does not clear it.
   */
  onChoose: (value: number) => void;
  /**
   * Lets the caller set the direction of the colours. Satisfaction uses PAIRS[value - 1], so 1 is
   * red; intensity uses PAIRS[5 - value], so 1 takes index 4, green, and 5 takes index 0, red.
   */
  pair: (value: number) => Pair;
  /**
   * Receives the foreground of the value's pair, so the icon and the border of a chosen button
   * share one colour.
   */
  icon: (value: number, color: string) => ReactNode;
  /** Prefix of the buttons' test ids. */
  name: string;
}) {
  return (
    <View style={styles.scale}>
      <Text variant="titleSmall" style={styles.question}>
        {question}
      </Text>
      <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={question}>
        {[1, 2, 3, 4, 5].map((choice) => {
          // Colours depend on the value alone. A choice changes the border and the selected state,
          // while background and icon stay as they are.
          const { foreground, background } = pair(choice);
          const chosen = choice === value;
          return (
            <View key={choice} style={styles.choiceSlot}>
              <Tooltip title={labels[choice - 1]}>
                <Pressable
                  onPress={() => onChoose(choice)}
                  accessibilityRole="button"
                  accessibilityLabel={labels[choice - 1]}
                  accessibilityState={{ selected: chosen }}
                  testID={`${name}-${choice}`}
                  style={[
                    styles.choice,
                    {
                      backgroundColor: background,
                      borderColor: chosen ? foreground : 'transparent',
                    },
                  ]}
                >
                  {icon(choice, foreground)}
                </Pressable>
              </Tooltip>
            </View>
          );
        })}
      </View>
      {value === null ? (
        <View style={styles.ends}>
          <Text variant="bodySmall" style={styles.endLabel}>
            {labels[0]}
          </Text>
          <Text variant="bodySmall" style={styles.endLabel}>
            {labels[labels.length - 1]}
          </Text>
        </View>
      ) : (
        <Text variant="bodyMedium" style={styles.chosen}>
          {labels[value - 1]}
        </Text>
      )}
    </View>
  );
}

/**
 * Each choice has a border 2 wide at all times and only its colour changes, so choosing a value
 * doesn't shift the icon or the row. The slots around the buttons carry flex 1, which makes the
 * five columns equally wide whatever the sheet's width.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 16, gap: 8 },
  heading: { fontWeight: '800', color: '#191D20', textAlign: 'center' },
  lead: { color: '#424940', textAlign: 'center', marginBottom: 8 },
  main: { marginTop: 8 },
  scale: { marginTop: 12, gap: 8 },
  question: { fontWeight: '700', color: '#191D20' },
  choices: { flexDirection: 'row', gap: 8 },
  choiceSlot: { flex: 1 },
  choice: {
    height: 52,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
  endLabel: { color: '#424940' },
  chosen: { textAlign: 'center', fontWeight: '700', color: '#191D20' },
});
