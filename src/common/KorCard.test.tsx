/*
 * Renders the card inside a Paper provider and checks which parts appear for which props: note
 * against footer, tappable against plain, and a mark in place of the icon. The queries go by
 * visible text, role and test id, so they follow what a user or a screen reader meets.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme as theme } from './theme';
import { KorCard } from './KorCard';
import { MirveloMark } from './MirveloMark';

function show(node: React.ReactElement) {
  return render(<PaperProvider theme={theme}>{node}</PaperProvider>);
}

describe('KorCard', () => {
  it('shows the note on a line under the subtitle', () => {
    show(<KorCard icon="receipt" title="Mensalidade" subtitle="Vence 10/03/2024" note="Pago" />);
    expect(screen.getByText('Mensalidade')).toBeTruthy();
    // Subtitle and note are one text node joined by a newline, so a search for "Pago" alone would
    // not match it exactly.
    expect(screen.getByText('Vence 10/03/2024\nPago')).toBeTruthy();
  });

  it('shows the footer instead of the note', () => {
    show(
      <KorCard
        icon="receipt"
        title="Mensalidade"
        subtitle="Vence 10/03/2024"
        note="Pago"
        footer={<Text>Pagar agora</Text>}
      />,
    );
    expect(screen.getByText('Vence 10/03/2024')).toBeTruthy();
    expect(screen.getByText('Pagar agora')).toBeTruthy();
    // The pattern is anchored only at the end, so it would catch the note on its own as well as
    // after a subtitle and newline. "Pagar agora" does not match it.
    expect(screen.queryByText(/Pago$/)).toBeNull();
  });

  it('has a chevron and runs onTap only when it is tappable', () => {
    const onTap = jest.fn();
    const { rerender } = show(<KorCard icon="calendar" title="Aula" subtitle="Hoje" />);
    expect(screen.queryByTestId('kor-card-chevron')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();

    // `rerender` replaces the whole tree, so the provider has to be given again. Keeping the same
    // card mounted shows that the chevron follows `onTap` as it changes.
    rerender(
      <PaperProvider theme={theme}>
        <KorCard icon="calendar" title="Aula" subtitle="Hoje" onTap={onTap} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('kor-card-chevron')).toBeTruthy();
    fireEvent.press(screen.getByText('Aula'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('puts a given mark in the avatar, hidden from accessibility', () => {
    show(
      <KorCard icon="wallet" mark={<MirveloMark size={24} />} title="Mirvelo" subtitle="Passe" />,
    );
    // Default queries skip elements hidden from accessibility, so the mark is found only with this
    // option. The plain query below then returns null, which proves that it is hidden.
    const mark = screen.getByTestId('mirvelo-mark', { includeHiddenElements: true });
    expect(mark.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.queryByTestId('mirvelo-mark')).toBeNull();
  });
});
