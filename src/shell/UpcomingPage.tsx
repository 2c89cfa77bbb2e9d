import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { FinishProps } from '../common/navigation';
import { palette } from '../common/theme';

/** A page whose contents arrive in a later version of the app: its title and a way back. */
export default function UpcomingPage({ title, finish }: { title: string } & FinishProps<void>) {
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title={title} color="#FFFFFF" />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
});
