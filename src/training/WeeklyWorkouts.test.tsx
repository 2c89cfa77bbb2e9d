/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone Asia/Tokyo
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { WeekProgress } from './records';
import { WeeklyWorkouts } from './WeeklyWorkouts';

/**
 * Renders the card over a stub store that returns the given progress whatever week it is asked
 * for. The dates on the card therefore come from now and the São Paulo zone, not from the store.
 */
function show(progress: WeekProgress, now: Date) {
  render(
    <PaperProvider>
      <WeeklyWorkouts
        store={{ progressInWeek: () => progress }}
        timezone="America/Sao_Paulo"
        now={now}
      />
    </PaperProvider>,
  );
}

describe('the week card', () => {
  it('shows the week of the academy’s zone and the phone’s own counts with their note', () => {
    // Sunday 23:00 in São Paulo is Monday noon in Tokyo, where the phone is.
    show({ completed: 1, partial: 2, verified: false }, new Date('2025-03-16T23:00:00-03:00'));
    expect(screen.getByText('Treinos nesta semana')).toBeTruthy();
    // 16 March 2025 is a Sunday, the last day of its week in São Paulo. Reckoned in the phone's
    // zone it would already be Monday the 17th, giving 17/03 a 23/03.
    expect(screen.getByText('10/03 a 16/03')).toBeTruthy();
    expect(screen.getByText('1 treino concluído')).toBeTruthy();
    expect(screen.getByText('2 parciais')).toBeTruthy();
    expect(screen.getByText('Totais salvos neste celular.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the server’s counts without the note', () => {
    // Ten minutes past midnight on Monday in São Paulo, so the next week has just begun.
    show({ completed: 0, partial: 0, verified: true }, new Date('2025-03-17T00:10:00-03:00'));
    expect(screen.getByText('17/03 a 23/03')).toBeTruthy();
    expect(screen.getByText('0 treinos concluídos')).toBeTruthy();
    expect(screen.getByText('0 parciais')).toBeTruthy();
    expect(screen.queryByText('Totais salvos neste celular.')).toBeNull();
  });

  it('waits for a summary when there is nothing to count', () => {
    // The same zero counts as in the test above; only verified differs. Unverified zeros give the
    // message instead of the counts.
    show({ completed: 0, partial: 0, verified: false }, new Date('2025-03-12T10:00:00-03:00'));
    expect(screen.getByText('O resumo aparece após sincronizar seus treinos.')).toBeTruthy();
    expect(screen.queryByText(/concluído/)).toBeNull();
  });
});
