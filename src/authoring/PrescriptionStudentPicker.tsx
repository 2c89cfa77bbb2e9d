/**
 * "Escolher aluno": the staff's search of the academy's students by name, page by page. It closes
 * with the student tapped, exactly as the server listed it, or with nothing on the way back.
 * The default export, so that it loads on demand.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, List, Text, TextInput } from 'react-native-paper';

import { dragDismissesKeyboard } from '../common/keyboard';
import type { FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { LoadingBlock, RetryBlock } from '../common/PageStatus';
import { palette, textFieldMode } from '../common/theme';
import {
  PrescriptionStudentPickerState,
  type PrescriptionStudentPickerApi,
} from './PrescriptionStudentPickerState';
import { MAX_STUDENT_QUERY, studentName, studentUnit, type Student } from './students';

export interface PrescriptionStudentPickerArgs {
  api: PrescriptionStudentPickerApi;
}

/**
 * Draws the bar, the search field and the scrolling list, and leaves the search text, paging and
 * requests to the state object. The field shows the state's text, so whatever the state does to a
 * typed text, such as cutting it, is what the user sees. The back arrow finishes with no student;
 * a tile in the list finishes with its own.
 */
export default function PrescriptionStudentPicker({
  api,
  finish,
}: PrescriptionStudentPickerArgs & FinishProps<Student>) {
  const state = usePageState(() => new PrescriptionStudentPickerState(api));
  // Asks for the first page once the screen is mounted. The promise is dropped on purpose, because
  // the outcome, failure included, is read from the state's result.
  useEffect(() => {
    void state.start();
  }, [state]);

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title="Escolher aluno" color="#FFFFFF" />
      </Appbar.Header>
      <View style={styles.search}>
        <TextInput
          mode={textFieldMode}
          placeholder="Buscar aluno por nome"
          accessibilityLabel="Buscar aluno por nome"
          left={<TextInput.Icon icon="magnify" />}
          value={state.text}
          onChangeText={(text) => state.type(text)}
          maxLength={MAX_STUDENT_QUERY}
          autoCorrect={false}
          returnKeyType="search"
          testID="student-search"
        />
      </View>
      <ScrollView
        contentContainerStyle={styles.list}
        keyboardDismissMode={dragDismissesKeyboard}
        keyboardShouldPersistTaps="handled"
        alwaysBounceVertical
        testID="student-list"
      >
        <Body state={state} finish={finish} />
      </ScrollView>
    </View>
  );
}

/**
 * Draws what the search currently has to show: a spinner, a failure with its retry button, or the
 * loaded page with its paging buttons.
 */
function Body({
  state,
  finish,
}: {
  state: PrescriptionStudentPickerState;
  finish: (s: Student) => void;
}) {
  // Held in a constant so that each check of its kind narrows the type for the code after it: the
  // failed branch may read the text, and what remains may read the students and the full flag.
  const result = state.result;
  if (result.kind === 'loading') {
    return <LoadingBlock style={styles.centre} />;
  }
  if (result.kind === 'failed') {
    return (
      <RetryBlock style={styles.centre} text={result.text} onRetry={() => void state.retry()} />
    );
  }
  // The paging buttons sit outside the empty check, since a page whose records are all archived
  // shows no tile but may still have a next one. That button follows the full flag, not the number
  // of tiles. The index in each tile's key keeps the keys distinct if an id appears twice.
  return (
    <>
      {result.students.length === 0 ? (
        <Text style={styles.empty}>Nenhum aluno ativo encontrado.</Text>
      ) : (
        result.students.map((student, index) => (
          <List.Item
            key={`${String(student.id)}:${index}`}
            title={studentName(student)}
            description={studentUnit(student)}
            onPress={() => finish(student)}
            accessibilityRole="button"
            testID="student-tile"
          />
        ))
      )}
      <View style={styles.pages}>
        {state.hasPrevious ? (
          <Button mode="text" onPress={() => void state.turn(-1)}>
            Página anterior
          </Button>
        ) : null}
        {result.full ? (
          <Button mode="text" onPress={() => void state.turn(1)}>
            Próxima página
          </Button>
        ) : null}
      </View>
    </>
  );
}

/**
 * The list's content grows to at least the height of the scroll view, which lets the centred
 * loading and failure blocks sit in the middle rather than at the top.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  search: { paddingHorizontal: 16, paddingTop: 12 },
  list: { flexGrow: 1, paddingVertical: 8, paddingBottom: 32 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { padding: 16, color: '#42544D' },
  pages: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8 },
});
