/*
 * Draws the appointment editor against a scripted request function and checks what the user sees
 * and what is sent. Each test mounts it with a role, an appointment or null for a new one, and a
 * function that answers by path: first the choices the form needs, then the save. The student
 * picker is not drawn; pushForResult is a mock whose answer stands for the student picked. The
 * clock is fixed, so the proposed date and time can be compared as text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { pushForResult } from '../common/navigation';
import type { JsonMap } from '../common/format';
import { ApiFailure } from '../server/errors';
import { deferred } from '../server/testing';
import PersonalSlotEditor from './PersonalSlotEditor';

// Only pushForResult is replaced. The editor's lazyPage stays real, but its page is not drawn, as
// nothing is pushed.
jest.mock('../common/navigation', () => {
  const actual = jest.requireActual('../common/navigation');
  return { ...actual, pushForResult: jest.fn(async () => undefined) };
});

/**
 * The same mock under its mock type, so that a test can set the next student picked.
 */
const picked = jest.mocked(pushForResult);

const UNITS = [
  { id: 'unidade-centro', name: 'Unidade Centro' },
  { id: 'unidade-paulista', name: 'Unidade Paulista' },
];
/**
 * The only coach in the list, which is why the first test finds his name already filled in without
 * choosing it.
 */
const TEAM = [
  { id: 'conta-bruno', name: 'Bruno Tavares Costa', role: 'coach', enabled: true, status: 'ok' },
];
// Monday 10 March 2025, 14:20 in São Paulo.
const NOW = new Date('2025-03-10T17:20:00Z');

function mount(
  role: string,
  appointment: JsonMap | null,
  answer: (path: string, data?: JsonMap) => Promise<unknown> | unknown,
) {
  const finish = jest.fn();
  // Being async, it turns an answer that throws into a rejected promise, so a test can write a
  // server refusal as a plain throw.
  const request = jest.fn(async (path: string, data?: JsonMap) => answer(path, data));
  render(
    <PaperProvider>
      <PersonalSlotEditor
        api={{ request }}
        role={role}
        timezone="America/Sao_Paulo"
        day="2025-03-10"
        appointment={appointment}
        finish={finish}
        now={() => NOW}
      />
    </PaperProvider>,
  );
  return { finish, request };
}

// Drops recorded calls and unused answers. It also removes the implementation given in the
// factory, so a test that opens the picker sets its own answer.
beforeEach(() => picked.mockReset());

it('a manager links a student, unlinks him, and saves once while "Salvando…" shows', async () => {
  // Left unsettled until the end of the test, which holds the editor in its saving state long
  // enough to press the button again.
  const reply = deferred<unknown>();
  const { finish, request } = mount('manager', null, (path) =>
    path === '/units' ? UNITS : path === '/team' ? TEAM : reply.promise,
  );
  expect(await screen.findByText('Novo horário')).toBeTruthy();
  expect(await screen.findByText('Bruno Tavares Costa')).toBeTruthy();
  expect(screen.getByText('Professor')).toBeTruthy();
  expect(screen.getByText('Unidade Centro')).toBeTruthy();
  expect(screen.getByText('Horário livre')).toBeTruthy();
  expect(screen.getByText('Disponível para os alunos vinculados ao professor.')).toBeTruthy();
  expect(screen.getByText('10/03/2025')).toBeTruthy();
  // A new appointment is proposed for the next full hour: the clock stands at 14:20 in São Paulo,
  // so 15:00.
  expect(screen.getByText('15:00')).toBeTruthy();
  expect(screen.queryByLabelText('Desvincular aluno')).toBeNull();

  // The student's unit differs from the one shown, so the test can see that linking him moves the
  // appointment to his unit.
  picked.mockResolvedValueOnce({ id: 'conta-rafael', name: 'Rafael', unit_id: 'unidade-paulista' });
  // The pick is answered through a promise; the async act lets it settle before the next lines
  // read the screen.
  await act(async () => {
    fireEvent.press(screen.getByText('Buscar e vincular aluno'));
  });
  expect(screen.getByText('Rafael')).toBeTruthy();
  expect(screen.getByText('Aluno vinculado ao horário.')).toBeTruthy();
  expect(screen.getByText('Unidade Paulista')).toBeTruthy();
  expect(screen.getByText('Trocar aluno')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Desvincular aluno'));
  expect(screen.getByText('Horário livre')).toBeTruthy();
  expect(screen.getByText('Buscar e vincular aluno')).toBeTruthy();

  fireEvent.press(screen.getByText('Salvar horário'));
  expect(screen.getByText('Salvando…')).toBeTruthy();
  fireEvent.press(screen.getByText('Salvando…'));
  // Filtered by path because loading the units and the team went through the same function.
  expect(request.mock.calls.filter(([path]) => path === '/appointments')).toHaveLength(1);
  // The unit taken over from the student stays after he is unlinked; only student_id goes back to
  // null.
  expect(request.mock.calls.at(-1)?.[1]).toMatchObject({
    unit_id: 'unidade-paulista',
    coach_id: 'conta-bruno',
    student_id: null,
  });
  // The editor closes with what the server answered, not with the values it sent.
  await act(async () => reply.resolve({ id: 'novo' }));
  expect(finish).toHaveBeenCalledWith({ id: 'novo' });
});

it('a coach changing his appointment sees its values and no "Professor"; a refusal shows its text', async () => {
  const { finish } = mount(
    'coach',
    {
      id: 'horario-7',
      title: 'Avaliação de treino',
      starts_at: '2025-03-12T13:00:00Z',
      ends_at: '2025-03-12T13:45:00Z',
      unit_id: 'unidade-centro',
      coach_id: 'conta-bruno',
      student_id: null,
      version: 3,
    },
    (path) => {
      // Any path but the units is refused, so a coach's form has to open without asking for the
      // team.
      if (path === '/units') return UNITS;
      throw new ApiFailure(409, 'Este horário foi alterado. Atualize a agenda.');
    },
  );
  expect(await screen.findByText('Editar horário')).toBeTruthy();
  expect(await screen.findByText('Unidade Centro')).toBeTruthy();
  expect(screen.queryByText('Professor')).toBeNull();
  expect(screen.getByText('12/03/2025')).toBeTruthy();
  // 13:00 UTC is 10:00 in São Paulo, and the end at 13:45 gives the duration of 45 checked next.
  expect(screen.getByText('10:00')).toBeTruthy();
  expect(screen.getByTestId('appointment-duration').props.value).toBe('45');
  expect(screen.getByTestId('appointment-title').props.value).toBe('Avaliação de treino');
  expect(screen.getByText('19/100')).toBeTruthy();

  await act(async () => {
    fireEvent.press(screen.getByText('Salvar horário'));
  });
  // After a refusal the form stays open with its button ready again, and finish is not called.
  expect(screen.getByText('Este horário foi alterado. Atualize a agenda.')).toBeTruthy();
  expect(screen.getByText('Salvar horário')).toBeTruthy();
  expect(finish).not.toHaveBeenCalled();
});

it('choices that cannot load fill the page with the failure', async () => {
  mount('manager', null, (path) => {
    // The units do load here: one failed list is enough to keep the whole form from being shown.
    if (path === '/units') return UNITS;
    throw new ApiFailure(403, 'Apenas a equipe consulta a equipe.');
  });
  expect(await screen.findByText('Apenas a equipe consulta a equipe.')).toBeTruthy();
  expect(screen.queryByText('Salvar horário')).toBeNull();
});
