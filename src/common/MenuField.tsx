/**
 * A labelled drop-down: a field with its name in small text over the value shown, which opens a
 * menu of options.
 */
import { useMemo, useState } from 'react';
import {
  ScrollView,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Menu, Text, TouchableRipple } from 'react-native-paper';

import { MaterialCommunityIcons } from './icons';
import { palette } from './theme';

export interface MenuOption<K> {
  key: K;
  label: string;
}

export interface MenuFieldProps<K> {
  /** The field's name, over the value and first in its spoken label (`name: shown`). */
  name: string;
  /** The text of the current value. */
  shown: string;
  options: readonly MenuOption<K>[];
  /** Called with the option chosen, also when it is the current one. */
  onChange: (key: K) => void;
  disabled?: boolean;
  testID?: string;
  /**
   * The options scroll within this height; `'half-window'` for half the window's height (at least
   * 200), which also keeps a tap on an option while the keyboard is up.
   */
  scrolling?: number | 'half-window';
  /** The menu opens below the field rather than over it. */
  below?: boolean;
  /** The field's frame (border, padding). */
  style?: StyleProp<ViewStyle>;
  /** Added to the frame while disabled. */
  disabledStyle?: StyleProp<ViewStyle>;
  nameStyle?: StyleProp<TextStyle>;
  itemStyle?: StyleProp<ViewStyle>;
  itemTitleStyle?: StyleProp<TextStyle>;
}

export function MenuField<K>({
  name,
  shown,
  options,
  onChange,
  disabled = false,
  testID,
  scrolling,
  below = false,
  style,
  disabledStyle,
  nameStyle,
  itemStyle,
  itemTitleStyle,
}: MenuFieldProps<K>) {
  const [open, setOpen] = useState(false);
  const { height } = useWindowDimensions();
  // The same anchor across redraws while open: a new one would start the menu's opening over.
  const field = useMemo(
    () => (
      <TouchableRipple
        onPress={() => setOpen(true)}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={`${name}: ${shown}`}
        accessibilityState={{ disabled }}
        style={[style, disabled ? disabledStyle : null]}
        testID={testID}
      >
        <View style={styles.row}>
          <View style={styles.grow}>
            <Text variant="labelSmall" style={nameStyle}>
              {name}
            </Text>
            <Text variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail">
              {shown}
            </Text>
          </View>
          <MaterialCommunityIcons name="menu-down" size={24} color={palette.onSurface} />
        </View>
      </TouchableRipple>
    ),
    [name, shown, disabled, testID, style, disabledStyle, nameStyle],
  );
  // The menu exists only while open: a Paper menu that mounts closed runs a closing animation,
  // and an opening within it is cut short by its end, which leaves the menu shut for good.
  if (!open || disabled) return field;
  const items = options.map((option, index) => (
    <Menu.Item
      key={`${String(option.key)}:${index}`}
      title={option.label}
      style={itemStyle}
      titleStyle={itemTitleStyle}
      onPress={() => {
        setOpen(false);
        onChange(option.key);
      }}
    />
  ));
  return (
    <Menu
      visible
      onDismiss={() => setOpen(false)}
      anchor={field}
      anchorPosition={below ? 'bottom' : undefined}
    >
      {scrolling === undefined ? (
        items
      ) : scrolling === 'half-window' ? (
        <ScrollView
          style={{ maxHeight: Math.max(200, height * 0.5) }}
          keyboardShouldPersistTaps="handled"
        >
          {items}
        </ScrollView>
      ) : (
        <ScrollView style={{ maxHeight: scrolling }}>{items}</ScrollView>
      )}
    </Menu>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
});
