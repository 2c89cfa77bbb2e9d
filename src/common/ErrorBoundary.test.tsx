/*
 * Checks the boundary by rendering a child that throws on demand and reading what is on screen.
 * Each case draws through one helper that adds the Paper provider, then presses the offered button
 * where recovery is under test. Console output is silenced around each case because the failures
 * are deliberate.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ErrorBoundary } from './ErrorBoundary';

const FAILURE = 'A operação não pôde ser concluída.';

type Data = { broken: boolean };

/** Fails to draw while its data is broken. */
function Fragile({ data }: { data: Data }) {
  if (data.broken) throw new TypeError("Cannot read properties of null (reading 'name')");
  return <Text>Lista de turmas</Text>;
}

beforeEach(() => {
  // React and the boundary report the caught failure on the console.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Puts the real console back, so the spies do not outlive their case.
afterEach(() => jest.restoreAllMocks());

function show(ui: React.ReactElement) {
  return render(<PaperProvider>{ui}</PaperProvider>);
}

describe('ErrorBoundary', () => {
  it('draws its children while they draw', () => {
    show(
      <ErrorBoundary>
        <Fragile data={{ broken: false }} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Lista de turmas')).toBeTruthy();
    expect(screen.queryByText(FAILURE)).toBeNull();
  });

  it('shows the failure with "Tentar novamente", which draws the children afresh', () => {
    // The child and `onRetry` share this one object. The retry flips `broken` in place, so the
    // next draw reads false and succeeds without a new prop being passed.
    const data = { broken: true };
    const onRetry = jest.fn(() => {
      data.broken = false;
    });
    show(
      <ErrorBoundary onRetry={onRetry}>
        <Fragile data={data} />
      </ErrorBoundary>,
    );
    expect(screen.getByText(FAILURE)).toBeTruthy();
    // `queryByText` returns null when nothing matches, whereas `getByText` would throw, so absence
    // is checked with the former.
    expect(screen.queryByText('Voltar')).toBeNull();

    fireEvent.press(screen.getByText('Tentar novamente'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Lista de turmas')).toBeTruthy();
    expect(screen.queryByText(FAILURE)).toBeNull();
  });

  it('shows the failure again when the retry fails too', () => {
    show(
      <ErrorBoundary>
        <Fragile data={{ broken: true }} />
      </ErrorBoundary>,
    );
    // Nothing repairs the data here, so the redrawn child throws again and the boundary must catch
    // a second failure.
    fireEvent.press(screen.getByText('Tentar novamente'));
    expect(screen.getByText(FAILURE)).toBeTruthy();
    expect(screen.getByText('Tentar novamente')).toBeTruthy();
  });

  it('offers "Voltar" when given a way back', () => {
    const onBack = jest.fn();
    show(
      <ErrorBoundary onBack={onBack}>
        <Fragile data={{ broken: true }} />
      </ErrorBoundary>,
    );
    expect(screen.getByText(FAILURE)).toBeTruthy();
    // With only `onBack` given, the way back replaces the retry; with neither callback, as in the
    // case above, the retry is offered.
    expect(screen.queryByText('Tentar novamente')).toBeNull();
    fireEvent.press(screen.getByText('Voltar'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('keeps a failure inside the boundary: what lies beside it still draws', () => {
    show(
      <>
        <Text>Barra de navegação</Text>
        <ErrorBoundary>
          <Fragile data={{ broken: true }} />
        </ErrorBoundary>
      </>,
    );
    // React unmounts the whole tree on an uncaught render error, so the sibling's survival shows
    // that the boundary contained it.
    expect(screen.getByText('Barra de navegação')).toBeTruthy();
    expect(screen.getByText(FAILURE)).toBeTruthy();
  });
});
