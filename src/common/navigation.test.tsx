import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AppNavigator,
  navigationRef,
  popToFirstRoute,
  pushForResult,
  type FinishProps,
} from './navigation';

function Picker({ label, finish }: { label: string } & FinishProps<string>) {
  return (
    <Text onPress={() => finish(`escolhido: ${label}`)} accessibilityRole="button">
      {label}
    </Text>
  );
}

function mountApp() {
  render(<AppNavigator home={() => <Text>Início</Text>} />);
  expect(screen.getByText('Início')).toBeTruthy();
}

function routeNames() {
  return navigationRef.getRootState()!.routes.map((route) => route.name);
}

function topRoute() {
  const state = navigationRef.getRootState()!;
  return state.routes[state.index].name;
}

describe('pushForResult', () => {
  it('answers what the page finishes with and closes it', async () => {
    mountApp();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = pushForResult(Picker, { label: 'Turma A' });
    });
    fireEvent.press(await screen.findByText('Turma A'));
    await expect(answer).resolves.toBe('escolhido: Turma A');
    expect(topRoute()).toBe('Home');
  });

  it('answers undefined when the page is taken away by going back', async () => {
    mountApp();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = pushForResult(Picker, { label: 'Turma B' });
    });
    await screen.findByText('Turma B');
    act(() => navigationRef.goBack());
    await expect(answer).resolves.toBeUndefined();
  });

  it('popToFirstRoute closes every page and answers undefined to each caller', async () => {
    mountApp();
    let first: Promise<string | undefined> | undefined;
    let second: Promise<string | undefined> | undefined;
    act(() => {
      first = pushForResult(Picker, { label: 'Primeira' });
    });
    await screen.findByText('Primeira');
    act(() => {
      second = pushForResult(Picker, { label: 'Segunda' });
    });
    await screen.findByText('Segunda');

    act(() => popToFirstRoute());
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(routeNames()).toEqual(['Home']);
  });

  it('a page that finishes under another page closes only itself', async () => {
    mountApp();
    let lower: Promise<string | undefined> | undefined;
    function Lower({ finish }: FinishProps<string>) {
      return <Text onPress={() => finish('pronto')}>Embaixo</Text>;
    }
    act(() => {
      lower = pushForResult(Lower, {});
    });
    await screen.findByText('Embaixo');
    act(() => {
      void pushForResult(Picker, { label: 'Em cima' });
    });
    await screen.findByText('Em cima');

    fireEvent.press(screen.getByText('Embaixo', { includeHiddenElements: true }));
    await expect(lower).resolves.toBe('pronto');
    expect(routeNames()).toEqual(['Home', 'Page']);
    act(() => popToFirstRoute());
  });

  it('fails at once while no navigator is mounted', async () => {
    await expect(pushForResult(Picker, { label: 'x' })).rejects.toThrow(/not ready/);
  });
});
