import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A tab whose contents arrive in a later version of the app shows just its title. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <View style={styles.placeholder}>
      <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { padding: 20 },
  title: { fontWeight: '800', color: '#191D20' },
});
