import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonMap } from '../common/format';
import { Offline } from '../server/errors';
import { deferred } from '../server/testing';
import AssessmentEditor from './AssessmentEditor';

// Only `pushForResult` is replaced, answering undefined at once; the rest of the navigation module
// stays real.
jest.mock('../common/navigation', () => {
  const actual = jest.requireActual('../common/navigation');
  return { ...actual, pushForResult: jest.fn(async () => undefined) };
});

function mount(request: (path: string, data?: JsonMap) => Promise<unknown>) {
  const finish = jest.fn();
  render(
    <PaperProvider>
      <AssessmentEditor
        api={{ request, assessmentPdf: async () => new Uint8Array() }}
        student={{ id: 5, name: 'Marina Albuquerque Souza' }}
        finish={finish}
        now={() => new Date(2027, 0, 4, 10)}
      />
    </PaperProvider>,
  );
  return finish;
}

it('keeps what was typed in the closed circumferences and after a failed save', async () => {
  // The request stays pending until the test rejects it, which leaves time to look at the page in
  // the middle of a save.
  const held = deferred<unknown>();
  const request = jest.fn(() => held.promise);
  const finish = mount(request);
  expect(screen.getByText('Marina Albuquerque Souza')).toBeTruthy();
  // Months count from 0 in `Date`, so `new Date(2027, 0, 4, 10)` is 4 January, shown day first.
  expect(screen.getByText('04/01/2027')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Peso corporal'), '72,5');
  fireEvent.press(screen.getByText('Perímetros corporais'));
  fireEvent.changeText(screen.getByLabelText('Cintura'), '80,5');
  fireEvent.press(screen.getByText('Perímetros corporais'));
  // The closed section takes its fields off the page, so the typed 80,5 has to be kept outside the
  // field itself.
  expect(screen.queryByLabelText('Cintura')).toBeNull();

  fireEvent.press(screen.getByText('Salvar avaliação'));
  expect(screen.getByText('Salvando…')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Voltar'));
  expect(finish).not.toHaveBeenCalled();
  expect(request).toHaveBeenCalledTimes(1);

  // The async `act` lets the rejection reach the editor and the redraw finish before the next
  // check.
  await act(async () => held.reject(new Offline()));
  expect(screen.getByText('Sem conexão com o Korvane.')).toBeTruthy();
  const shown = (name: string) => {
    const { value, defaultValue } = screen.getByLabelText(name).props;
    // Reads the text whether the field is controlled (`value`) or only started with a text
    // (`defaultValue`).
    return value ?? defaultValue;
  };
  expect(shown('Peso corporal')).toBe('72,5');
  fireEvent.press(screen.getByText('Perímetros corporais'));
  expect(shown('Cintura')).toBe('80,5');
  fireEvent.press(screen.getByLabelText('Voltar'));
  expect(finish).toHaveBeenCalledWith();
});

it('shows a refused number under its field and sends nothing', async () => {
  const request = jest.fn(async () => ({ id: 1 }));
  mount(request);
  // Whether the comma counts as a decimal point (1.755) or is dropped (1755), the number falls
  // outside 40 to 300.
  fireEvent.changeText(screen.getByLabelText('Altura'), '1,755');
  await act(async () => fireEvent.press(screen.getByText('Salvar avaliação')));
  expect(screen.getByText('Use um valor entre 40 e 300 cm.')).toBeTruthy();
  expect(request).not.toHaveBeenCalled();
});

it('every number field offers "next", the last one to the first text field', () => {
  mount(jest.fn(async () => ({ id: 1 })));
  // The field that the last focus call went to, by its label.
  const focus = jest.mocked(TextInput.prototype.focus);
  // `mock.contexts` keeps the `this` of each `focus` call, here the field instance, so the last
  // entry is the field focused most recently.
  const focused = () =>
    (focus.mock.contexts.at(-1) as { props: { accessibilityLabel?: string } } | undefined)?.props
      .accessibilityLabel;
  const lean = screen.getByLabelText('Massa magra');
  expect(lean.props.returnKeyType).toBe('next');
  fireEvent(lean, 'submitEditing');
  expect(focused()).toBe('Objetivo da avaliação');
  // Opening the section puts its fields between the two: "Massa magra" now leads to "Cintura", and
  // the last circumference on to the text field.
  fireEvent.press(screen.getByText('Perímetros corporais'));
  fireEvent(screen.getByLabelText('Massa magra'), 'submitEditing');
  expect(focused()).toBe('Cintura');
  const calf = screen.getByLabelText('Panturrilha esquerda');
  expect(calf.props.returnKeyType).toBe('next');
  fireEvent(calf, 'submitEditing');
  expect(focused()).toBe('Objetivo da avaliação');
});

it.each([
  ['Objetivo da avaliação', 700, true],
  ['Método utilizado', 120, false],
  ['Testes e resultados', 1500, true],
  ['Observações do professor', 1500, true],
  ['Orientações para o aluno', 1500, true],
])('%s takes at most %d characters (several lines: %s)', (name, limit, multiline) => {
  mount(jest.fn(async () => ({ id: 1 })));
  const field = screen.getByLabelText(name);
  expect(field.props.maxLength).toBe(limit);
  // `Boolean` makes a missing `multiline` count as false, so a single-line field may simply leave
  // it out.
  expect(Boolean(field.props.multiline)).toBe(multiline);
});
