/*
 * Exercises the sign-in page's state object without drawing it. Each test builds its own state
 * through `page`, sets fields as typing would, calls `submit` or a link action, then checks the
 * visible state and what left the page. A scripted client answers requests in place of the
 * network, and the recorded requests, entries and opened addresses are the evidence for what was
 * or was not sent.
 */
import { memoryStore } from '../platform/fakes';
import type { HttpRequest } from '../platform/http';
import { Api } from '../server/api';
import { deferred, reply, ScriptedClient } from '../server/testing';
import { LoginPageProps, LoginPageState } from './LoginPageState';

const TOKENS = { access_token: 'a1', refresh_token: 'r1', account: 'acc-1', tenant: 't-1' };

/**
 * `handler` plays the server and may return a promise, which lets a test hold a sign-in half done.
 * `extra` is spread last, so it overrides the default props.
 */
function page(
  handler: (request: HttpRequest) => ReturnType<typeof reply> | Promise<ReturnType<typeof reply>>,
  extra: Partial<LoginPageProps> = {},
) {
  const client = new ScriptedClient(handler);
  const api = new Api({ client, storage: memoryStore(), origin: 'https://academia.korvane.test' });
  const entered: boolean[] = [];
  const opened: string[] = [];
  // Read each time a link is opened, so calling `refuseLinks` after the state is built still
  // changes the next result.
  let opens = true;
  const state = new LoginPageState(
    {
      api,
      onEnter: async ({ mirvelo }) => {
        entered.push(mirvelo);
      },
      onEnrollment: () => {},
      message: '',
      ...extra,
    },
    {
      open: async (url) => {
        opened.push(url);
        return opens;
      },
    },
  );
  // Parses on demand, so it covers the requests made up to the call. A key left out of the JSON
  // reads as undefined, which is how a missing `context` shows up.
  const bodies = () => client.requests.map((request) => JSON.parse(request.body ?? '{}'));
  return { state, client, entered, opened, bodies, refuseLinks: () => (opens = false) };
}

describe('sign-in page', () => {
  it('validates the visible fields before sending anything', async () => {
    const { state, client } = page(() => reply(200, TOKENS));
    state.setField('login', '   ');
    await state.submit();
    expect(state.fieldErrors).toEqual({
      login: 'Informe o e-mail ou nome de usuário.',
      password: 'Informe a senha.',
    });
    expect(client.requests).toHaveLength(0);
  });

  it('asks for the code, then sends it; the login is trimmed and the password kept as typed', async () => {
    // The empty code of the first submit earns the request for a code; a filled one earns the
    // tokens.
    const { state, bodies, entered } = page((request) =>
      JSON.parse(request.body!).code === ''
        ? reply(200, { mfa_required: true })
        : reply(200, TOKENS),
    );
    state.setField('login', '  marina ');
    state.setField('password', ' treino123 ');
    await state.submit();
    expect(state.codeStep).toBe(true);
    expect(state.redLine).toBe('');
    expect(state.password).toBe(' treino123 ');

    state.setField('code', '12345');
    await state.submit();
    expect(state.fieldErrors.code).toBe('Informe seis dígitos.');
    state.setField('code', '1234567');
    await state.submit();
    expect(state.fieldErrors.code).toBe('Informe seis dígitos.');

    state.setField('code', '12a456');
    await state.submit();
    // Four submits give two requests: the codes of five and seven characters stop at the field
    // error, while the six-character one is sent. The login loses its spaces in both bodies, the
    // password keeps them.
    expect(bodies()).toEqual([
      { profile: 'student', login: 'marina', password: ' treino123 ', code: '' },
      { profile: 'student', login: 'marina', password: ' treino123 ', code: '12a456' },
    ]);
    expect(entered).toEqual([false]);
    expect(state.password).toBe('');
    expect(state.code).toBe('');
  });

  it('shows the set-up button for a 428 and hides it on another refusal', async () => {
    // The handler reads this variable at each request, so reassigning it changes the reply to the
    // next submit on the same state.
    let answer = reply(200, { mfa_setup: true });
    const { state, opened } = page(() => answer);
    state.setField('login', 'nova');
    state.setField('password', 'x');
    await state.submit();
    expect(state.authenticatorSetup).toBe(true);
    expect(state.redLine).toBe(
      'Faça o primeiro acesso na Gestão Web para vincular seu autenticador.',
    );
    await state.openAuthenticatorSetup();
    expect(opened).toEqual(['https://academia.korvane.test/app']);

    answer = reply(401, { detail: 'Login ou senha inválidos.' });
    await state.submit();
    expect(state.authenticatorSetup).toBe(false);
    expect(state.redLine).toBe('Login ou senha inválidos.');
  });

  it('prefers its own failure to the message of the root state', async () => {
    const { state } = page(() => reply(401, { detail: 'Login ou senha inválidos.' }), {
      message: 'Sessão encerrada. Entre novamente.',
    });
    // Checked before any submit: the root state's message fills the red line until the page has a
    // failure of its own.
    expect(state.redLine).toBe('Sessão encerrada. Entre novamente.');
    state.setField('login', 'marina');
    state.setField('password', 'errada');
    await state.submit();
    expect(state.redLine).toBe('Login ou senha inválidos.');
  });

  it('signs in for the company pass only with the box ticked, and leaving the mode unticks it', async () => {
    const { state, bodies, entered } = page(() => reply(200, TOKENS));
    state.setField('login', 'marina');
    state.setField('password', 'x');
    state.togglePassMode();
    state.setCompanyPass(true);
    // Leaves the mode with the box still ticked; coming back below must find it unticked.
    state.togglePassMode();
    expect(state.companyPass).toBe(false);
    state.togglePassMode();
    await state.submit();
    // A successful sign-in empties the password, so without this the second submit would stop at
    // validation.
    state.setField('password', 'x');
    state.setCompanyPass(true);
    await state.submit();
    // The first submit has the mode on and the box unticked, so no context is sent; the second has
    // both. `entered` is true twice because it follows the mode, not the box.
    expect(bodies().map((body) => body.context)).toEqual([undefined, 'mirvelo']);
    expect(entered).toEqual([true, true]);
  });

  it('locks the toggles while signing in and ignores a second press', async () => {
    // Keeps the first sign-in waiting for its reply until `resolve`, so everything in between runs
    // while busy.
    const held = deferred<ReturnType<typeof reply>>();
    const { state, client } = page(() => held.promise);
    state.setField('login', 'marina');
    state.setField('password', 'x');
    const first = state.submit();
    expect(state.busy).toBe(true);
    state.togglePassMode();
    state.setCompanyPass(true);
    // Must return without waiting for the held reply, or the test would never reach `resolve`.
    await state.submit();
    expect(state.passMode).toBe(false);
    expect(state.companyPass).toBe(false);
    expect(client.requests).toHaveLength(1);
    held.resolve(reply(200, TOKENS));
    await first;
    expect(state.busy).toBe(false);
  });

  it('reports a company enrolment page that does not open', async () => {
    const { state, opened, refuseLinks } = page(() => reply(200, TOKENS));
    // Makes the opener answer false. The address is still recorded, as the attempt comes before
    // the answer.
    refuseLinks();
    await state.openCorporateEnrollment();
    expect(opened).toEqual(['https://academia.korvane.test/mirvelo/adesao']);
    expect(state.redLine).toBe('Não foi possível abrir a adesão no navegador.');
  });
});
