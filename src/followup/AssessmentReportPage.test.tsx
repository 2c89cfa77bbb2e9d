/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone America/Sao_Paulo
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { closeAllOverlays, InteractionHost } from '../common/interaction';
import { AppNavigator, navigationRef, popToFirstRoute } from '../common/navigation';
import { FakeReportChannel } from '../platform/assessmentReportFake';
import { memoryStore } from '../platform/fakes';
import { Api } from '../server/api';
import {
  academyClient,
  createDemoAcademy,
  DEMO_PASSWORD,
  replyText,
  type DemoAcademy,
} from '../training/testing/demoAcademy';
import AssessmentReportPage from './AssessmentReportPage';

// Jest runs no dynamic import: the preview the report loads on demand is the module itself.
jest.mock('../common/navigation', () => {
  // The module's other exports stay real, so overlays and navigation behave as in the app; only
  // `lazyPage` is replaced.
  const actual = jest.requireActual('../common/navigation');
  const { createElement } = jest.requireActual('react');
  // The preview is required when the page renders, not while this factory builds the mock, so
  // building the mock does not load it.
  const page = (props: Record<string, unknown>) =>
    createElement(jest.requireActual('./ReportPreview').default, props);
  // `lazyPage` ignores the loader it is given here: whichever page a module asks for, it gets the
  // preview.
  return { ...actual, lazyPage: () => page };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const followupPlugin = require('../../demo/followup') as unknown;

// 10 March 2025, 21:15 UTC: 18:15 on a phone in São Paulo (UTC-3).
const NOW = Date.parse('2025-03-10T21:15:00Z');

// Overlays and the navigator's ref live at module level and outlast a test, so a dialog or preview
// left open would be found by the next one. `act` flushes the updates that the closing causes.
afterEach(() => {
  act(() => {
    closeAllOverlays();
    // The ref is ready only once a navigator is mounted, so the check lets a test that failed
    // before rendering end without a second error.
    if (navigationRef.isReady()) popToFirstRoute();
  });
});

/**
 * Signs in to a demo academy, then renders the report as the navigator's home. By default it is
 * Marina's own assessment, without the coach view and with a three-page PDF. The returned academy
 * and channel let a test change the server or the platform's answers after the mount.
 */
async function mount(
  options: {
    login?: string;
    id?: string;
    coachView?: boolean;
    pages?: number;
    academy?: DemoAcademy;
  } = {},
) {
  // A test that needs earlier server data passes its own academy, already prepared; the others get
  // a fresh one with the clock fixed at `NOW`.
  const academy = options.academy ?? createDemoAcademy(() => NOW, [followupPlugin]);
  const api = new Api({
    storage: memoryStore(),
    client: academyClient(academy),
    origin: 'https://academia.korvane.test',
  });
  // The login must come before the render: the page asks for its detail as soon as it mounts.
  // Checking the result here makes a refused login fail at this line rather than as a missing text
  // later.
  expect(await api.login(options.login ?? 'marina', DEMO_PASSWORD, '')).toBe(true);
  const channel = new FakeReportChannel(options.pages ?? 3);
  const finish = jest.fn();
  render(
    <PaperProvider>
      <AppNavigator
        home={() => (
          <AssessmentReportPage
            api={api}
            assessmentId={options.id ?? 'avaliacao-marina-1'}
            coachView={options.coachView ?? false}
            channel={channel}
            finish={finish}
          />
        )}
      />
      <InteractionHost />
    </PaperProvider>,
  );
  return { academy, channel, finish };
}

/**
 * Finds the button by role and accessible name, so the checks for disabled read the button itself;
 * it also finds buttons that show only an icon.
 */
const button = (text: string) => screen.getByRole('button', { name: text });

describe('the report', () => {
  it('shows the student, the date and coach, the values in the tables’ order and the texts', async () => {
    await mount();
    expect(await screen.findByText('Marina Albuquerque Souza')).toBeTruthy();
    expect(screen.getByText('Avaliação física')).toBeTruthy();
    // Three days before 10 March in the academy.
    expect(screen.getByText('07/03/2025 · Bruno Tavares Costa')).toBeTruthy();
    // Limited to the card, so the heading, the texts and the buttons cannot slip into the list.
    const values = within(screen.getByTestId('assessment-values'));
    // Collects each non-empty text in tree order, labels alternating with values. Comparing the
    // whole list checks the pairing, the order and that no line is extra or missing.
    const texts = values.getAllByText(/./).map((node) => node.props.children);
    expect(texts).toEqual([
      'Peso corporal',
      '64,8 kg',
      'Altura',
      '165,5 cm',
      'Gordura corporal',
      '24,1 %',
      'Massa magra',
      '49,2 kg',
      'Cintura',
      '70,5 cm',
      'Abdômen',
      '80,5 cm',
      'Quadril',
      '98,5 cm',
      'Braço direito',
      '28,5 cm',
      'Braço esquerdo',
      '28 cm',
    ]);
    expect(screen.getByText('Objetivo da avaliação')).toBeTruthy();
    expect(screen.getByText('Orientações para o aluno')).toBeTruthy();
    // A section without text is left out together with its title. The sending buttons are absent
    // because `coachView` is false by default.
    expect(screen.queryByText('Testes e resultados')).toBeNull();
    expect(screen.queryByText('Enviar ao app do aluno')).toBeNull();
  });

  it('an assessment without values shows no card', async () => {
    // With no values the card returns nothing, while the PDF buttons stay available.
    await mount({ id: 'avaliacao-marina-3' });
    expect(await screen.findByText('Marina Albuquerque Souza')).toBeTruthy();
    expect(screen.queryByTestId('assessment-values')).toBeNull();
    expect(screen.getByText('Abrir relatório em PDF')).toBeTruthy();
  });

  it('another’s assessment fails with its text and a retry', async () => {
    await mount({ id: 'avaliacao-de-outra' });
    // The failure and the retry are one button label joined by a line break, so they are matched
    // as a single string.
    expect(await screen.findByText('Avaliação não encontrada.\nTentar novamente')).toBeTruthy();
  });

  it('an id with "/" and "?" reaches its detail and its PDF', async () => {
    // Left unencoded, the "/" would add a path segment and the "?" would start a query. The
    // assessment does not exist yet, so the first load fails.
    const { academy, channel } = await mount({ id: 'av/2025?x=1' });
    // Adding the assessment now lets the retry succeed, which shows that the id arrives whole. The
    // height of 1800 mm is shown as 180 cm, without a decimal part.
    academy.control('assessment', { id: 'av/2025?x=1', measurements: { height_mm: 1800 } });
    fireEvent.press(await screen.findByText('Avaliação não encontrada.\nTentar novamente'));
    expect(await screen.findByText('180 cm')).toBeTruthy();
    fireEvent.press(screen.getByText('Compartilhar PDF…'));
    await waitFor(() => expect(channel.calls).toHaveLength(1));
    expect(channel.calls[0].method).toBe('share');
    // The size shows that a document with real content reached the share sheet, not an empty body.
    expect(channel.calls[0].size).toBeGreaterThan(500);
  });
});

describe('the coach view', () => {
  it('sends to the app after the question; the delivery joins the history in the phone’s time', async () => {
    // This assessment starts without deliveries, so the history's title is absent until the first
    // sending.
    const { academy } = await mount({ login: 'bruno', coachView: true, id: 'avaliacao-marina-2' });
    await screen.findByText('Marina Albuquerque Souza');
    expect(screen.queryByText('Histórico de envios')).toBeNull();
    fireEvent.press(screen.getByText('Enviar ao app do aluno'));
    const dialog = within(await screen.findByTestId('dialog'));
    expect(dialog.getByText('Notificar o aluno?')).toBeTruthy();
    fireEvent.press(dialog.getByText('Enviar'));
    expect(await screen.findByText('Aviso entregue no app do aluno.')).toBeTruthy();
    // The accordion appears only after the reload that follows the share, hence the wait. Its
    // lines are drawn once it is expanded.
    fireEvent.press(await screen.findByText('Histórico de envios'));
    expect(await screen.findByText('Aviso no aplicativo')).toBeTruthy();
    // `NOW` is 21:15 UTC; three hours less gives 18:15 on the phone.
    expect(screen.getByText('10/03/2025 · 18:15')).toBeTruthy();
    // Reads the academy's own records: one confirmed question must leave exactly one delivery,
    // whatever the screen shows.
    const held = academy.control('followup', {}) as {
      assessments: { id: string; deliveries: unknown[] }[];
    };
    expect(held.assessments.find((a) => a.id === 'avaliacao-marina-2')!.deliveries).toHaveLength(1);

    fireEvent.press(screen.getByText('Enviar link por e-mail'));
    const mail = within(await screen.findByTestId('dialog'));
    expect(mail.getByText('Enviar pelo e-mail cadastrado?')).toBeTruthy();
    fireEvent.press(mail.getByText('Enviar'));
    expect(await screen.findByText('E-mail disponível na caixa de homologação.')).toBeTruthy();
    // The accordion is not pressed again: the old detail stays mounted during the reload, so its
    // open state survives. The exact text "E-mail" matches the history line and not the button's
    // longer label.
    expect(await screen.findByText('E-mail')).toBeTruthy();
  });

  it('"Voltar" sends nothing', async () => {
    await mount({ login: 'bruno', coachView: true });
    await screen.findByText('Marina Albuquerque Souza');
    fireEvent.press(screen.getByText('Enviar ao app do aluno'));
    fireEvent.press(within(await screen.findByTestId('dialog')).getByText('Voltar'));
    // Waiting for the dialog to go gives the declined question time to settle before the absence
    // of a message is checked.
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    expect(screen.queryByText('Aviso entregue no app do aluno.')).toBeNull();
  });

  it('without the coach view the history stays hidden even when deliveries exist', async () => {
    const academy = createDemoAcademy(() => NOW, [followupPlugin]);
    // The delivery is made directly on the academy, before any screen exists, so the history has
    // something to hide.
    const coach = await academy.handle({
      method: 'POST',
      path: '/api/v1/mobile/login',
      body: JSON.stringify({
        profile: 'student',
        login: 'bruno',
        password: DEMO_PASSWORD,
        code: '',
      }),
    });
    const token = (JSON.parse(replyText(coach)) as { access_token: string }).access_token;
    const shared = await academy.handle({
      method: 'POST',
      path: '/api/v1/assessments/avaliacao-marina-1/share',
      headers: { authorization: `Bearer ${token}` },
      body: JSON.stringify({ channel: 'app', request_id: 'r1' }),
    });
    expect(shared.status).toBe(200);
    // The same coach signs in to the same academy, so only `coachView` can be what hides the
    // history and the sending.
    await mount({ login: 'bruno', coachView: false, academy });
    await screen.findByText('Marina Albuquerque Souza');
    expect(screen.queryByText('Histórico de envios')).toBeNull();
    expect(screen.queryByText('Enviar link por e-mail')).toBeNull();
  });
});

describe('the preview', () => {
  it('a three-page PDF pages with the bar; back on the report its buttons are enabled again', async () => {
    const { channel } = await mount({ pages: 3 });
    fireEvent.press(await screen.findByText('Abrir relatório em PDF'));
    expect(await screen.findByText('Relatório em PDF')).toBeTruthy();
    expect(await screen.findByLabelText('Página 1 de 3')).toBeTruthy();
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(button('Página anterior')).toBeDisabled();
    expect(button('Próxima página')).not.toBeDisabled();
    fireEvent.press(button('Próxima página'));
    expect(await screen.findByText('2 / 3')).toBeTruthy();
    fireEvent.press(button('Próxima página'));
    expect(await screen.findByText('3 / 3')).toBeTruthy();
    expect(button('Próxima página')).toBeDisabled();
    expect(button('Página anterior')).not.toBeDisabled();
    // The channel counts pages from 0 while the bar shows them from 1; each page was asked for
    // once.
    expect(channel.calls.map((c) => c.index)).toEqual([0, 1, 2]);

    fireEvent.press(screen.getByLabelText('Compartilhar PDF'));
    await waitFor(() => expect(channel.calls.at(-1)?.method).toBe('share'));
    // The report stays mounted under the preview with its own "Voltar", so the last match belongs
    // to the page on top.
    fireEvent.press(screen.getAllByLabelText('Voltar').at(-1)!);
    await waitFor(() => expect(screen.queryByText('Relatório em PDF')).toBeNull());
    // The report stays busy until the preview's promise settles, so its buttons come back only
    // after the closing.
    await waitFor(() => expect(button('Abrir relatório em PDF')).not.toBeDisabled());
  });

  it('a one-page PDF has no page bar; a page that fails shows the failure', async () => {
    const { channel } = await mount({ pages: 1 });
    fireEvent.press(await screen.findByText('Abrir relatório em PDF'));
    expect(await screen.findByLabelText('Página 1 de 1')).toBeTruthy();
    expect(screen.queryByText('1 / 1')).toBeNull();
    expect(screen.queryByLabelText('Próxima página')).toBeNull();
    fireEvent.press(screen.getAllByLabelText('Voltar').at(-1)!);
    await waitFor(() => expect(screen.queryByText('Relatório em PDF')).toBeNull());

    channel.failingPages.add(0);
    // While the report is busy a press would open nothing, so the second opening must wait for the
    // button.
    await waitFor(() => expect(button('Abrir relatório em PDF')).not.toBeDisabled());
    fireEvent.press(screen.getByText('Abrir relatório em PDF'));
    expect(await screen.findByText('Não foi possível exibir o relatório.')).toBeTruthy();
    expect(screen.queryByLabelText('Página 1 de 1')).toBeNull();
  });

  it('a refused share in the preview shows a snack bar and the preview stays', async () => {
    const { channel } = await mount({ pages: 1 });
    // Null stands for a refusal without a message, which makes the preview fall back to its own
    // text.
    channel.shareRefusal = null;
    fireEvent.press(await screen.findByText('Abrir relatório em PDF'));
    await screen.findByLabelText('Página 1 de 1');
    fireEvent.press(screen.getByLabelText('Compartilhar PDF'));
    expect(await screen.findByText('Falha ao compartilhar.')).toBeTruthy();
    expect(screen.getByText('Relatório em PDF')).toBeTruthy();
  });

  it('a refused share from the report shows under the buttons', async () => {
    const { channel } = await mount();
    // The platform's message is shown as it is, in the report's message line rather than in a
    // snack bar.
    channel.shareRefusal = 'Nenhum aplicativo pode abrir o PDF.';
    fireEvent.press(await screen.findByText('Compartilhar PDF…'));
    expect(await screen.findByText('Nenhum aplicativo pode abrir o PDF.')).toBeTruthy();
  });
});
