/*
 * Drives the custom exercise form through the rendered screen, with a mock `request` in place of
 * the server and a mock `finish` in place of navigation. One test goes from the defaults through a
 * save stopped by the form's own checks to a successful one; the other goes from a server refusal
 * to leaving with the back arrow. Fields are found by their labels, so the Portuguese texts are
 * part of what is checked. Timers are faked before each test and run out before the real ones
 * return.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '../common/theme';
import { ApiFailure } from '../server/errors';
import type { JsonMap } from '../server/json';
import { deferred } from '../server/testing';
import CustomExercisePage from './CustomExercisePage';

/**
 * Returns the `finish` mock, through which a test sees both what the form answers and that it has
 * stayed open.
 */
function mount(request: (path: string, data?: JsonMap) => Promise<unknown>) {
  const finish = jest.fn();
  render(
    <PaperProvider theme={paperTheme}>
      <CustomExercisePage api={{ request: jest.fn(request) }} finish={finish} />
    </PaperProvider>,
  );
  return finish;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Must come before `useRealTimers`: the pending timers belong to the fake clock, and `act` lets
  // React apply the updates they cause.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

it('shows the defaults, refuses short texts under their fields and saves once with the metric chosen', async () => {
  const reply = deferred<unknown>();
  const request = jest.fn((_path: string, _data?: JsonMap) => reply.promise);
  const finish = mount(request);
  // The page hands its text over as `defaultValue`, so that is the fallback when the input carries
  // no `value`.
  const shown = (label: string) => {
    const { value, defaultValue } = screen.getByLabelText(label).props;
    return value ?? defaultValue;
  };
  expect(shown('Modalidade')).toBe('Musculação');
  expect(shown('Equipamento')).toBe('Peso corporal');
  expect(shown('Origem e licença')).toBe('Conteúdo próprio da academia');
  expect(screen.getByLabelText('Unidade padrão da série: Repetições')).toBeTruthy();

  type('Nome do exercício', 'Remada alta no TRX');
  type('Tipo de exercício', 'Força');
  type('Musculatura principal', 'Costas');
  // "Suba" has 4 characters where 5 are the least, and the group "B" below has 1 where 2 are the
  // least, so a single press brings up both messages.
  type('Como executar', 'Suba');
  type('Músculos auxiliares (opcional)', 'Bíceps, B');
  await act(async () => fireEvent.press(screen.getByText('Salvar e usar na ficha')));
  expect(screen.getByText('Informe pelo menos 5 caracteres.')).toBeTruthy();
  expect(screen.getByText('Use até 15 grupos, com 2 a 100 caracteres cada.')).toBeTruthy();
  expect(request).not.toHaveBeenCalled();

  type('Como executar', 'Puxe até o peito.');
  type('Músculos auxiliares (opcional)', 'Bíceps, Ombros, Bíceps');
  fireEvent.press(screen.getByLabelText('Unidade padrão da série: Repetições'));
  await waitFor(() => expect(screen.getByText('Segundos')).toBeTruthy());
  fireEvent.press(screen.getByText('Segundos'));
  await act(async () => jest.runOnlyPendingTimers());
  expect(screen.getByLabelText('Unidade padrão da série: Segundos')).toBeTruthy();

  fireEvent.press(screen.getByText('Salvar e usar na ficha'));
  expect(screen.getByText('Salvando…')).toBeTruthy();
  // The button is disabled by now and `save()` also returns early while saving, so the count stays
  // at one request.
  fireEvent.press(screen.getByText('Salvando…'));
  expect(request).toHaveBeenCalledTimes(1);
  expect(request.mock.calls[0][1]).toMatchObject({
    suggested_metric: 'seconds',
    secondary_muscles: ['Bíceps', 'Ombros'],
    youtube_url: null,
  });
  expect(screen.getByLabelText('Nome do exercício').props.editable).toBe(false);
  await act(async () => reply.resolve({ id: 'ex-proprio-1', name: 'Remada alta no TRX' }));
  expect(finish).toHaveBeenCalledWith({ id: 'ex-proprio-1', name: 'Remada alta no TRX' });
});

it('shows a refusal on the error line and keeps what was typed', async () => {
  const request = jest.fn(async () => {
    throw new ApiFailure(422, 'Informe um link do YouTube válido, com até 250 caracteres.');
  });
  const finish = mount(request);
  type('Nome do exercício', '  Remada alta  ');
  type('Tipo de exercício', 'Força');
  type('Musculatura principal', 'Costas');
  type('Como executar', 'Puxe até o peito.');
  // The form checks only the length of the video text, so this address passes and the refusal has
  // to come from the mocked server.
  type('Vídeo do YouTube (opcional)', 'https://vimeo.com/1');
  await act(async () => fireEvent.press(screen.getByText('Salvar e usar na ficha')));
  expect(
    screen.getByText('Informe um link do YouTube válido, com até 250 caracteres.'),
  ).toBeTruthy();
  expect(screen.getByText('Salvar e usar na ficha')).toBeTruthy();
  expect(screen.getByLabelText('Nome do exercício').props.editable).not.toBe(false);
  expect(finish).not.toHaveBeenCalled();
  fireEvent.press(screen.getByLabelText('Voltar'));
  // Matches only a call without arguments, which is how leaving differs from answering an
  // exercise.
  expect(finish).toHaveBeenCalledWith();
});
