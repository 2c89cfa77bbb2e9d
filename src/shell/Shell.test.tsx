import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { KorvaneState } from './KorvaneState';
import { TABS } from './KorvaneState';
import { noticeTooltip, Shell } from './Shell';

function fakeState(unread: number, extra: Partial<KorvaneState> = {}): KorvaneState {
  return {
    unreadNotices: unread,
    tabs: TABS,
    tabIndex: 0,
    role: 'student',
    loading: false,
    banner: null,
    screenMessage: '',
    showNotices: async () => {},
    load: async () => {},
    change: () => {},
    ...extra,
  } as unknown as KorvaneState;
}

function show(state: KorvaneState) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <Shell state={state} onAccount={() => {}} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

describe('the shell', () => {
  it.each([
    [0, 'Comunicados', false],
    [1, 'Comunicados · 1 não lido', true],
    [5, 'Comunicados · 5 não lidos', true],
  ])('with %i unread notices the bell reads %j', (unread, tooltip, badge) => {
    expect(noticeTooltip(unread)).toBe(tooltip);
    show(fakeState(unread));
    expect(screen.getByLabelText(tooltip)).toBeTruthy();
    expect(screen.queryByText(String(unread)) !== null).toBe(badge);
  });

  it('shows the banner and the message line above the tab body', () => {
    show(
      fakeState(0, {
        banner: 'Modo offline · sem sessões pendentes',
        screenMessage: 'Conecte-se para consultar esta área.',
      }),
    );
    expect(screen.getByText('Modo offline · sem sessões pendentes')).toBeTruthy();
    expect(screen.getByText('Conecte-se para consultar esta área.')).toBeTruthy();
  });

  it("gives a coach's Agenda no banner or message line", () => {
    show(
      fakeState(0, {
        role: 'coach',
        tabIndex: 2,
        banner: 'Modo offline · sem sessões pendentes',
        screenMessage: 'x',
      } as Partial<KorvaneState>),
    );
    expect(screen.queryByText('Modo offline · sem sessões pendentes')).toBeNull();
    expect(screen.queryByText('x')).toBeNull();
  });
});
