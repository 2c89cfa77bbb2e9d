import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { FilledButton } from '../common/FilledButton';
import { showDialog } from '../common/interaction';
import { KorScrollingDialog } from '../common/KorScrollingDialog';
import { workoutInProgressText } from './trainingText';
import type { WorkoutQuestion } from './WorkoutPageState';

/**
 * A question of the run screen: the text button answers false, the filled one true; closing the
 * dialog otherwise answers undefined.
 */
export function askWorkoutQuestion(question: WorkoutQuestion): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <KorScrollingDialog
      title={question.title}
      content={
        <View style={styles.body}>
          <Text variant="bodyMedium" style={styles.text}>
            {question.text}
          </Text>
          {(question.lines ?? []).map((line, index) => (
            <Text key={index} variant="bodyMedium" style={styles.line}>
              {line}
            </Text>
          ))}
        </View>
      }
      actions={[
        <Button key="cancel" mode="text" onPress={() => close(false)}>
          {question.cancel}
        </Button>,
        <FilledButton key="confirm" onPress={() => close(true)}>
          {question.confirm}
        </FilledButton>,
      ]}
    />
  ));
}

/**
 * "Treino em andamento": another run is open. "Continuar treino" answers false, "Encerrar sessão"
 * true, dismissing undefined. `label` names the run, e.g. "Treino A" or
 * "Treino A da ficha Hipertrofia".
 */
export function workoutInProgress(label: string): Promise<boolean | undefined> {
  return askWorkoutQuestion({
    title: 'Treino em andamento',
    text: workoutInProgressText(label),
    cancel: 'Continuar treino',
    confirm: 'Encerrar sessão',
  });
}

const styles = StyleSheet.create({
  body: { gap: 6 },
  text: { color: '#424940' },
  line: { color: '#191D20', fontWeight: '600' },
});
