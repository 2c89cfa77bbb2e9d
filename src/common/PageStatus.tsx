/**
 * What a page shows in place of its content while it loads or after its load failed: a large
 * spinner, or the failure's text over "Tentar novamente" as one text button. Each page gives the
 * frame's style (how the block sits in its layout).
 */
import { ActivityIndicator, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from './theme';

export function LoadingBlock({ style }: { style: StyleProp<ViewStyle> }) {
  return (
    <View style={style}>
      <ActivityIndicator color={palette.primary} size="large" accessibilityLabel="Carregando" />
    </View>
  );
}

export function RetryBlock({
  style,
  text,
  onRetry,
}: {
  style: StyleProp<ViewStyle>;
  text: string;
  onRetry: () => void;
}) {
  return (
    <View style={style}>
      <Button mode="text" onPress={onRetry} labelStyle={retryLabel}>
        {`${text}\nTentar novamente`}
      </Button>
    </View>
  );
}

const retryLabel = { textAlign: 'center' } as const;
