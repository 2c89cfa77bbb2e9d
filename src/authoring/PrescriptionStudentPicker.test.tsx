/*
 * Renders the student picker against a fake API and drives it as a user would, by tapping and
 * typing. Each test supplies the server's answer for a path, then checks the visible texts, the
 * paths requested and, where a student is tapped, what the picker finishes with.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiFailure } from '../server/errors';
import PrescriptionStudentPicker from './PrescriptionStudentPicker';

function page(n: number, archived: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `Aluno ${i + 1}`,
    unit: 'Unidade Centro',
    ...(i < archived ? { archived: true } : {}),
  }));
}

/**
 * The answer runs inside an async function, so one that throws becomes a rejected request, just as
 * a failed call would. The paths are kept in the order they were asked for.
 */
function mount(answer: (path: string) => unknown) {
  const paths: string[] = [];
  const finish = jest.fn();
  const api = {
    request: async (path: string) => {
      paths.push(path);
      return answer(path);
    },
  };
  render(
    <PaperProvider>
      <PrescriptionStudentPicker api={api} finish={finish} />
    </PaperProvider>,
  );
  return { paths, finish };
}

it('a page of archived students says so and still offers the next page; a tile returns its student', async () => {
  // Page 1 holds 50 records, all archived: no tile is drawn, yet the page counts as full and
  // offers the next one. Page 2 holds a single record, so the next button disappears.
  const { paths, finish } = mount((path) =>
    path.endsWith('page=1')
      ? page(50, 50)
      : [{ id: 'x', name: 'Xavier', unit: 'Paulista', extra: 1 }],
  );
  expect(await screen.findByText('Nenhum aluno ativo encontrado.')).toBeTruthy();
  expect(screen.queryByText('Página anterior')).toBeNull();
  fireEvent.press(screen.getByText('Próxima página'));
  expect(await screen.findByText('Xavier')).toBeTruthy();
  expect(screen.getByText('Paulista')).toBeTruthy();
  expect(screen.getByText('Página anterior')).toBeTruthy();
  expect(screen.queryByText('Próxima página')).toBeNull();
  fireEvent.press(screen.getByText('Xavier'));
  // The extra field proves that the record is handed back whole, not rebuilt from the fields on
  // screen.
  expect(finish).toHaveBeenCalledWith({ id: 'x', name: 'Xavier', unit: 'Paulista', extra: 1 });
  expect(paths).toEqual(['/students?q=&page=1', '/students?q=&page=2']);
});

it('a failure is a retry button with its text', async () => {
  let fail = true;
  const { paths } = mount(() => {
    if (fail) throw new ApiFailure(403, 'Sem permissão.');
    return page(3, 1);
  });
  const retry = await screen.findByText('Sem permissão.\nTentar novamente');
  // From here the same path succeeds. The two equal paths below show that the button repeats the
  // request and does not move to another page.
  fail = false;
  fireEvent.press(retry);
  expect(await screen.findByText('Aluno 2')).toBeTruthy();
  expect(screen.queryByText('Aluno 1')).toBeNull();
  expect(paths).toEqual(['/students?q=&page=1', '/students?q=&page=1']);
});

it('typing searches once typing pauses', async () => {
  jest.useFakeTimers();
  try {
    const { paths } = mount(() => page(2, 0));
    // Lets the first load's reply reach the screen before typing begins.
    await act(async () => {});
    fireEvent.changeText(screen.getByLabelText('Buscar aluno por nome'), ' joão ');
    await act(async () => {
      jest.advanceTimersByTime(250);
    });
    expect(paths).toEqual(['/students?q=&page=1', '/students?q=jo%C3%A3o&page=1']);
  } finally {
    jest.useRealTimers();
  }
});
