/*
 * Renders the enrollment page over a scripted HTTP client and drives it as a member would: typing
 * into labelled fields, pressing buttons and reading the texts that follow. The helper `show`
 * mounts the page, with a link or a verification when the test needs one, and `flush` must run
 * after a step that waits for a reply, before its result is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { memoryStore } from '../platform/fakes';
import { Api } from '../server/api';
import { reply, ScriptedClient } from '../server/testing';
import { HOMOLOGATION_HINT } from './enrollment';
import StudentEnrollment from './StudentEnrollment';

// The page imports the clipboard module as it loads, so a mock takes its place; jest lifts this
// call above the imports.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const CHALLENGE = 'c'.repeat(96);

function show(props: { link?: string; verification?: string } = {}) {
  const client = new ScriptedClient((request) => {
    const path = new URL(request.url).pathname.replace('/api/v1', '');
    if (path === '/intakes/academy') {
      return reply(200, {
        code: 'F7M4T8',
        academy: 'Academia Korvane Centro',
        unit: 'Unidade Paulista',
        homologation: true,
      });
    }
    // A path the test did not plan for gets a 404, so it ends in an error on the page instead of a
    // hanging call.
    return reply(404, { detail: 'Recurso não encontrado.' });
  });
  const api = new Api({ storage: memoryStore(), client, origin: 'https://academia.korvane.test' });
  const finish = jest.fn();
  render(
    <PaperProvider>
      <StudentEnrollment api={api} finish={finish} {...props} />
    </PaperProvider>,
  );
  return { client, finish };
}

/**
 * A zero timeout inside `act` lets pending promises settle and React apply the state changes they
 * cause.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

it('finds the academy by a typed code and shows the form with the test-data hint', async () => {
  show();
  expect(screen.getByText('Qual é a sua academia?')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Código ou link da academia'), 'f7m-4t8');
  fireEvent.press(screen.getByText('Encontrar academia'));
  await flush();
  expect(screen.getByText('Academia Korvane Centro')).toBeTruthy();
  expect(screen.getByText('Unidade Paulista')).toBeTruthy();
  expect(screen.getByText('Trocar academia')).toBeTruthy();
  expect(screen.getByText(HOMOLOGATION_HINT)).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('CPF do aluno'), '12345678909');
  expect(screen.getByLabelText('CPF do aluno').props.value).toBe('123.456.789-09');
  expect(screen.queryByLabelText('Nome completo do responsável')).toBeNull();
  // A 2015 birth date counts as a minor's, so the guardian's fields appear without a touch on the
  // switch.
  fireEvent.changeText(screen.getByLabelText('Data de nascimento'), '01012015');
  expect(screen.getByLabelText('Nome completo do responsável')).toBeTruthy();
  await flush();
});

it('an unknown code shows the red line', async () => {
  const { client } = show();
  fireEvent.changeText(screen.getByLabelText('Código ou link da academia'), 'xyz');
  fireEvent.press(screen.getByText('Encontrar academia'));
  await flush();
  expect(
    screen.getByText('Digite o código da recepção, como F7M4T8, ou cole o link da academia.'),
  ).toBeTruthy();
  // The text is refused before a request is made.
  expect(client.requests).toHaveLength(0);
});

it('a page opened by a confirmation link alone asks to confirm, without "Voltar ou reenviar"', async () => {
  show({ verification: `${CHALLENGE}.123456` });
  await flush();
  expect(screen.getByText('Confirme seu e-mail')).toBeTruthy();
  expect(screen.getByText('Confirme para receber o protocolo.')).toBeTruthy();
  expect(screen.getByLabelText('Código do e-mail').props.value).toBe('123456');
  // No academy was resolved on this path, so there is no form to go back to.
  expect(screen.queryByText('Voltar ou reenviar')).toBeNull();
});
