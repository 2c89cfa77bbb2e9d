import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { GENERIC_FAILURE_TEXT } from '../server/errors';
import { FilledButton } from './FilledButton';
import { palette } from './theme';

export type ErrorBoundaryProps = {
  children: ReactNode;
  /**
   * The way back for a page: a "Voltar" that runs this (closing the page).
   * Without it the way back is "Tentar novamente", which draws the children
   * afresh.
   */
  onBack?: () => void;
  /** Runs when "Tentar novamente" is chosen, before the children are drawn again. */
  onRetry?: () => void;
};

type State = { failed: boolean; attempt: number };

/**
 * Keeps a failure while drawing one page or tab body from blanking the app: in
 * its place the generic failure text with a way back.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (__DEV__) console.warn('A screen failed to draw', error, info.componentStack);
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    const { children, onBack } = this.props;
    const { failed, attempt } = this.state;
    if (!failed) {
      // A new key on each attempt: the children start again from scratch.
      return <Attempt key={attempt}>{children}</Attempt>;
    }
    return (
      <View style={styles.failure} accessibilityLiveRegion="polite">
        <Text variant="bodyLarge" style={styles.text}>
          {GENERIC_FAILURE_TEXT}
        </Text>
        {onBack ? (
          <FilledButton onPress={onBack}>Voltar</FilledButton>
        ) : (
          <FilledButton onPress={this.retry}>Tentar novamente</FilledButton>
        )}
      </View>
    );
  }
}

function Attempt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

const styles = StyleSheet.create({
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: palette.surface,
  },
  text: { color: palette.onSurface, textAlign: 'center' },
});
