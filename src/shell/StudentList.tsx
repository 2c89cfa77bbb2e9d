import { useMemo, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import { KorCard } from '../common/KorCard';
import {
  ARCHIVED,
  EMPTY_SUBTITLE,
  EMPTY_TITLE,
  INVITE_SUBTITLE,
  INVITE_TITLE,
  openStudentListItem,
  studentCards,
  type StudentListHost,
  type StudentListItem,
} from './studentList';

export interface StudentListProps {
  state: StudentListHost & { load(): Promise<void> };
  /** Drawn above the cards (the shell's update offer, banner and message line). */
  header?: ReactElement | null;
}

function Item({ host, item }: { host: StudentListHost; item: StudentListItem }) {
  switch (item.kind) {
    case 'invite':
      return (
        <KorCard
          icon="qrcode"
          title={INVITE_TITLE}
          subtitle={INVITE_SUBTITLE}
          onTap={() => void openStudentListItem(host, item)}
        />
      );
    case 'empty':
      return <KorCard icon="account-group" title={EMPTY_TITLE} subtitle={EMPTY_SUBTITLE} />;
    case 'student':
      return (
        <KorCard
          icon="account"
          title={item.name}
          subtitle={item.unit}
          note={item.archived ? ARCHIVED : null}
          onTap={item.openable ? () => void openStudentListItem(host, item) : null}
        />
      );
  }
}

/**
 * The staff student list: a virtualised list of the open tab's students, so that an academy of
 * thousands draws only the cards on screen; it scrolls the whole body and refreshes when pulled.
 */
export function StudentList({ state, header = null }: StudentListProps) {
  const { role, identity, tabRecords, loading } = state;
  const items = useMemo(
    () => studentCards({ role, identity, tabRecords, loading, openConnected: async () => {} }),
    [role, identity, tabRecords, loading],
  );
  return (
    <FlatList
      data={items}
      keyExtractor={(item) => item.key}
      renderItem={({ item }) => <Item host={state} item={item} />}
      ListHeaderComponent={header}
      contentContainerStyle={styles.list}
      initialNumToRender={12}
      windowSize={7}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state.load()} />}
      testID="student-list"
    />
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 1, paddingBottom: 24 },
});
