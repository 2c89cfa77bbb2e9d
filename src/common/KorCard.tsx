/*
 * Draws a bordered card with a round avatar, a title, a subtitle and an optional note or footer.
 * The row is built once and then either wrapped in a ripple or placed directly in the card,
 * depending on whether there is a tap handler. That same handler decides whether the chevron is
 * drawn, so the two stay in step. Colours come partly from the Paper theme and partly from
 * constants here.
 */
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { MaterialCommunityIcons } from './icons';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type KorCardProps = {
  /** Shown in the round avatar when no mark is given. */
  icon: IconName;
  /** Shown in the avatar instead of the icon (a `MirveloMark`). */
  mark?: ReactElement | null;
  title: string;
  subtitle: string;
  /** A further line under the subtitle; ignored when a footer is given. */
  note?: string | null;
  /** Shown under the subtitle instead of the note. */
  footer?: ReactNode;
  /** Tapping the card; the chevron shows only when it is set. */
  onTap?: (() => void) | null;
};

/**
 * Side of the avatar in logical pixels; half of it, 20, is the radius that makes the square a
 * circle.
 */
const AVATAR = 40;

/** The list card most screens are made of. */
export function KorCard({ icon, mark, title, subtitle, note, footer, onTap }: KorCardProps) {
  const theme = useTheme();
  // `false` counts as no footer, so a caller can write `condition && <Footer />` and still get the
  // note when the condition fails. Other falsy values such as 0 do count as a footer and hide the
  // note.
  const hasFooter = footer !== undefined && footer !== null && footer !== false;
  const subtitleStyle = [styles.subtitle, { color: theme.colors.onSurfaceVariant }];

  // The note shares the subtitle's text node: "Hoje" with note "Pago" becomes "Hoje\nPago". Only
  // null and undefined drop it, so an empty note still adds a blank second line.
  const row = (
    <View style={styles.row}>
      <View style={styles.avatar}>
        {mark ?? <MaterialCommunityIcons name={icon} size={24} color={AVATAR_FOREGROUND} />}
      </View>
      <View style={styles.texts}>
        <Text variant="bodyLarge" style={styles.title}>
          {title}
        </Text>
        {hasFooter ? (
          <>
            <Text variant="bodyMedium" style={subtitleStyle}>
              {subtitle}
            </Text>
            <View style={styles.footer}>{footer}</View>
          </>
        ) : (
          <Text variant="bodyMedium" style={subtitleStyle}>
            {note != null ? `${subtitle}\n${note}` : subtitle}
          </Text>
        )}
      </View>
      {onTap ? (
        <MaterialCommunityIcons
          name="chevron-right"
          size={24}
          color={theme.colors.onSurfaceVariant}
          style={styles.chevron}
          testID="kor-card-chevron"
        />
      ) : null}
    </View>
  );

  // Without a handler the row is not wrapped at all, so a plain card is not announced as a button.
  return (
    <View style={styles.card}>
      {onTap ? (
        <TouchableRipple
          onPress={onTap}
          accessibilityRole="button"
          borderless
          style={styles.ripple}
        >
          {row}
        </TouchableRipple>
      ) : (
        row
      )}
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because the component body runs only
 * after the whole module has been evaluated.
 */
const AVATAR_FOREGROUND = '#08651C';

/**
 * The row's right padding of 24 less the chevron's margin of -8 leaves 16 beside the chevron,
 * matching the left padding. `texts` takes the remaining width and so pushes the chevron to the
 * edge. Avatar and vertical padding need only 8 + 40 + 8 = 56, so the minimum of 72 sets the
 * height of a short card.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 15,
    borderWidth: 1,
    borderColor: '#DCE7DF',
    marginBottom: 9,
    overflow: 'hidden',
  },
  ripple: { borderRadius: 15 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 24,
    gap: 16,
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: '#E2EFDF',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  texts: { flex: 1, alignItems: 'flex-start' },
  title: { fontWeight: '800', color: '#191D20', alignSelf: 'stretch' },
  subtitle: { alignSelf: 'stretch' },
  footer: { marginTop: 5, alignItems: 'flex-start' },
  chevron: { marginRight: -8 },
});
