/*
 * Exercises the enrollment page's state and the scanner's state without rendering anything.
 * `setup` builds the state over a scripted server and fakes that record what was copied, opened,
 * announced or scanned; `onForm`, `filledForm` and `confirming` bring it to a later step by the
 * same calls the page makes. The tests then check three things: the texts and step the state ends
 * on, the error it shows, and the log of requests, where an empty log proves that a check stopped
 * the call. Time is fixed by `NOW`, and the postal-code tests also run on fake timers.
 */
import { memoryStore } from '../platform/fakes';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { TransportError } from '../platform/http';
import { Api } from '../server/api';
import { deferred, reply, ScriptedClient } from '../server/testing';
import {
  POSTAL_CITY,
  POSTAL_FOUND,
  POSTAL_LOOKING,
  POSTAL_UNAVAILABLE,
  POSTAL_UNKNOWN,
} from './enrollment';
import type { OpenIntake } from './KorvaneState';
import {
  AcademyScannerState,
  BAD_LINK,
  CAMERA_HINT,
  CHECK_DATES,
  FOREIGN_QR,
  PROTOCOL_COPIED,
  SIX_DIGITS,
  StudentEnrollmentState,
  UNKNOWN_CODE,
  WHOLE_CODE,
  type StudentEnrollmentArgs,
} from './StudentEnrollmentState';

/**
 * These two lines are written out here and not imported, so a change to their wording makes the
 * tests fail.
 */
const INVALID = 'Resposta inválida do servidor.';
const OFFLINE = 'Sem conexão com o Korvane.';
/**
 * Long enough for a confirmation link to be accepted: further down 90 characters pass as well,
 * while 79 make the link malformed.
 */
const CHALLENGE = 'c'.repeat(96);
const ACADEMY = {
  code: 'F7M4T8',
  academy: 'Academia Korvane Centro',
  unit: 'Centro',
  homologation: true,
};
const ADDRESS = { street: 'Avenida Paulista', district: 'Bela Vista', city: 'São Paulo', uf: 'SP' };
/** The phone's today in these tests. */
const NOW = new Date(2024, 5, 10, 12);

/**
 * A route may answer with a promise, which lets a test hold a reply back and look at the state
 * while the request is under way.
 */
type Route = (
  request: HttpRequest,
  body: Record<string, unknown> | undefined,
) => HttpResponse | Promise<HttpResponse>;

/**
 * Builds a fresh state with its own server and recorders. The keys of `routes` are "METHOD /path"
 * patterns, and a request that matches none gets a 404.
 */
function setup(routes: Record<string, Route> = {}, args: Partial<StudentEnrollmentArgs> = {}) {
  const log: string[] = [];
  const client = new ScriptedClient((request) => {
    const path = new URL(request.url).pathname.replace('/api/v1', '');
    const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : undefined;
    // The mark "(bearer)" makes a request that carries the member's token differ from the expected
    // log line.
    log.push(`${request.method} ${path}${request.headers.authorization ? ' (bearer)' : ''}`);
    // The pattern is anchored at both ends, so "POST /intakes" does not catch "POST
    // /intakes/academy". If several match, the one listed first answers.
    const key = Object.keys(routes).find((pattern) =>
      new RegExp(`^${pattern}$`).test(`${request.method} ${path}`),
    );
    if (key) return routes[key](request, body);
    return reply(404, { detail: 'Recurso não encontrado.' });
  });
  const api = new Api({ storage: memoryStore(), client, origin: 'https://academia.korvane.test' });
  // A token is present on purpose: only then does its absence from the enrollment requests prove
  // anything.
  api.tokenPair = { access_token: 'secret' };
  // Holds the resolver of each opened scanner, so a test plays the camera by calling `scans[0]`
  // with a code, or with undefined for a member who left.
  const scans: ((code: string | undefined) => void)[] = [];
  const notices: string[] = [];
  const copied: string[] = [];
  const opened: string[] = [];
  const states: (OpenIntake | null)[] = [];
  const state = new StudentEnrollmentState(
    { api, onState: (page) => states.push(page), ...args },
    {
      scanQr: () => new Promise((resolve) => scans.push(resolve)),
      copy: async (text) => {
        copied.push(text);
      },
      notify: (text) => notices.push(text),
      openExternal: async (url) => opened.push(url),
      // The wait for the first frame ends at once here, as there is no screen to draw.
      nextFrame: () => Promise.resolve(),
      now: () => NOW,
    },
  );
  return { state, client, log, scans, notices, copied, opened, states };
}

const academyRoute: Route = () => reply(200, ACADEMY);

/**
 * Goes through `edit`, as the page does, so masks, date parsing and the guardian rule take effect
 * just as with real typing.
 */
function type(state: StudentEnrollmentState, values: Record<string, string>) {
  for (const [key, text] of Object.entries(values)) state.edit(key, text);
}

/**
 * An adult at `NOW`, born on 4 May 2000. The values are bare digits; the state adds the
 * separators. The postal code is missing because entering it starts a lookup.
 */
const ADULT_FORM = {
  name: 'Ana Souza',
  cpf: '00000000001',
  studentBirth: '04052000',
  email: 'ana@teste.korvane.test',
  street: 'Rua Augusta',
  number: '10',
  district: 'Consolação',
  city: 'São Paulo',
};

/**
 * Reaches the form by a real academy lookup, so the log and `client.requests` already hold one
 * entry when the test's own steps begin.
 */
async function onForm(routes: Record<string, Route> = {}) {
  const h = setup({ 'POST /intakes/academy': academyRoute, ...routes });
  h.state.edit('link', 'f7m-4t8');
  await h.state.findAcademy();
  expect(h.state.step).toBe('form');
  return h;
}

/**
 * Complete but for the postal code, which a test must add before `submit` can pass the field
 * checks.
 */
async function filledForm(routes: Record<string, Route> = {}) {
  const h = await onForm(routes);
  type(h.state, ADULT_FORM);
  // "cep" by hand, without a lookup answering
  h.state.chooseUf('SP');
  return h;
}

describe('the academy step', () => {
  it('sends the normalised code under "link", without bearer, and moves to the form', async () => {
    const { state, client, log } = await onForm();
    // The typed "f7m-4t8" leaves as "F7M4T8", and the log line has no "(bearer)" although the API
    // holds a token.
    expect(log).toEqual(['POST /intakes/academy']);
    expect(JSON.parse(client.requests[0].body!)).toEqual({ link: 'F7M4T8' });
    expect(state.resolvedAcademy).toEqual(ACADEMY);
    expect(state.homologation).toBe(true);
  });

  it('refuses a text that names no academy without a call', async () => {
    const { state, log } = setup();
    // The path has the right form and even a real code, but the host is not the academy's, so the
    // text is refused locally.
    state.edit('link', 'https://elsewhere.test/m/F7M4T8');
    await state.findAcademy();
    expect(state.error).toBe(UNKNOWN_CODE);
    expect(state.step).toBe('academy');
    expect(log).toEqual([]);
  });

  // Whatever goes wrong, the page must stay usable: same step, one message, and `busy` cleared so
  // that the member can try again. A reply without a usable code is treated as invalid even with
  // status 200, because the form is later sent with that code.
  it.each([
    [
      'an unknown code',
      () => reply(404, { detail: 'Academia não encontrada.' }),
      'Academia não encontrada.',
    ],
    ['no connection', () => Promise.reject(new TransportError('network')), OFFLINE],
    ['a reply without its code', () => reply(200, { academy: 'X', unit: 'Y' }), INVALID],
    ['a reply whose code is no text', () => reply(200, { ...ACADEMY, code: 7 }), INVALID],
    ['a reply whose code is empty', () => reply(200, { ...ACADEMY, code: '' }), INVALID],
  ])('%s: the red line, still on the academy step', async (_name, route, line) => {
    const { state } = setup({ 'POST /intakes/academy': route as Route });
    state.edit('link', 'F7M4T8');
    await state.findAcademy();
    expect(state.error).toBe(line);
    expect(state.step).toBe('academy');
    expect(state.busy).toBe(false);
  });

  // Only the code is essential. Names of the wrong type become empty text, and a missing
  // `homologation` counts as false.
  it('names of another kind than text show empty, never as JSON', async () => {
    const { state } = setup({
      'POST /intakes/academy': () => reply(200, { code: 'F7M4T8', academy: { a: 1 }, unit: 3 }),
    });
    state.edit('link', 'F7M4T8');
    await state.findAcademy();
    expect(state.resolvedAcademy).toEqual({
      code: 'F7M4T8',
      academy: '',
      unit: '',
      homologation: false,
    });
  });

  it('runs one step at a time', async () => {
    const held = deferred<HttpResponse>();
    const { state, log } = setup({ 'POST /intakes/academy': () => held.promise });
    state.edit('link', 'F7M4T8');
    const first = state.findAcademy();
    // The second call comes while the first still waits for its reply and has to be dropped, which
    // the single log line below confirms.
    void state.findAcademy();
    expect(state.busy).toBe(true);
    held.resolve(reply(200, ACADEMY));
    await first;
    expect(log).toEqual(['POST /intakes/academy']);
  });

  it('a link on the form resolves again and keeps the texts; on the protocol it only fills the field', async () => {
    const h = await onForm();
    h.state.edit('name', 'Ana');
    h.state.useLink('https://korvane.com.br/m/Q3W4E5');
    await Promise.resolve();
    // `useLink` hands back nothing to wait for here, so the test lets the event loop turn until
    // the lookup has finished.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse(h.client.requests[1].body!)).toEqual({ link: 'Q3W4E5' });
    expect(h.state.value('name').text).toBe('Ana');
    // Setting the protocol directly stands for a finished enrollment. A link arriving now must not
    // start a third request or take the protocol off the screen.
    h.state.protocol = '123456';
    h.state.useLink('F7M4T8');
    expect(h.state.value('link').text).toBe('F7M4T8');
    expect(h.client.requests).toHaveLength(2);
  });

  it('"Trocar academia" goes back with every text', async () => {
    const { state } = await onForm();
    state.edit('name', 'Ana');
    state.changeAcademy();
    expect(state.step).toBe('academy');
    expect(state.value('name').text).toBe('Ana');
    // The text stays as it was typed; the normalised code is used for the request alone.
    expect(state.value('link').text).toBe('f7m-4t8');
  });

  it('the scanner’s code is looked up; leaving the scanner does nothing', async () => {
    const { state, scans, log } = setup({ 'POST /intakes/academy': academyRoute });
    const left = state.scan();
    scans[0](undefined);
    await left;
    expect(log).toEqual([]);
    const read = state.scan();
    scans[1]('F7M4T8');
    await read;
    // The lookup that follows a scan is given a turn of the event loop to finish before the step
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.step).toBe('form');
  });
});

describe('opening', () => {
  // Whoever opened the page learns of its state through `onState`, and the null on disposal tells
  // them to let go of it.
  it('reports itself at once and none when disposed', () => {
    const { state, states } = setup();
    expect(states).toEqual([state]);
    state.dispose();
    expect(states).toEqual([state, null]);
  });

  it('loads the verification, then the link, after the first frame', async () => {
    const { state, log } = setup(
      { 'POST /intakes/academy': academyRoute },
      { verification: `${CHALLENGE}.123456`, link: 'F7M4T8' },
    );
    // Nothing has been loaded yet: the constructor leaves both arguments for `open`.
    expect(state.step).toBe('academy');
    await state.open();
    // the link only fills the field while a confirmation is awaited
    expect(state.step).toBe('confirm');
    expect(state.value('code').text).toBe('123456');
    expect(state.value('link').text).toBe('F7M4T8');
    // The order matters: because the verification was loaded first, the academy link that came
    // with it starts no lookup.
    expect(log).toEqual([]);
  });

  it('a page opened by a link looks it up', async () => {
    const { state } = setup({ 'POST /intakes/academy': academyRoute }, { link: 'F7M4T8' });
    await state.open();
    // As after a scan, the lookup may still be running when `open` resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.step).toBe('form');
  });
});

describe('the postal-code lookup', () => {
  // The lookup waits for 300 ms of quiet, which fake timers make exact. Real ones come back after
  // each test, because other groups wait with a true `setTimeout`.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Answers are keyed by the eight digits of the postal code, without its hyphen; a code that is
  // not listed gets the server's 404.
  function cepRoutes(
    answers: Record<string, () => HttpResponse | Promise<HttpResponse>>,
  ): Record<string, Route> {
    return {
      'GET /postal-codes/\\d{8}': (request) => {
        const cep = new URL(request.url).pathname.split('/').pop()!;
        return (answers[cep] ?? (() => reply(404, { detail: 'CEP não encontrado.' })))();
      },
    };
  }

  it('asks once, after 300 ms of quiet, and fills what came', async () => {
    const { state, log } = await onForm(cepRoutes({ '01310100': () => reply(200, ADDRESS) }));
    // Each of these edits starts the wait anew, so only the last text is looked up.
    for (const text of ['0131', '01310', '01310-1', '01310-10', '01310-100'])
      state.edit('cep', text);
    expect(state.value('cep').text).toBe('01310-100');
    // The message is already there during the wait, before a request has gone out.
    expect(state.postalMessage).toBe(POSTAL_LOOKING);
    // One millisecond short of the limit nothing may be sent; the next step completes the 300 and
    // sends the single request.
    await jest.advanceTimersByTimeAsync(299);
    expect(log.filter((line) => line.startsWith('GET'))).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(log.filter((line) => line.startsWith('GET'))).toEqual(['GET /postal-codes/01310100']);
    expect(state.value('street').text).toBe('Avenida Paulista');
    expect(state.value('district').text).toBe('Bela Vista');
    expect(state.value('city').text).toBe('São Paulo');
    expect(state.uf).toBe('SP');
    expect(state.postalMessage).toBe(POSTAL_FOUND);
  });

  it('drops the late reply of an older postal code', async () => {
    const older = deferred<HttpResponse>();
    const { state } = await onForm(
      cepRoutes({
        '01310100': () => older.promise,
        '20040002': () => reply(200, { ...ADDRESS, city: 'Rio de Janeiro', uf: 'RJ' }),
      }),
    );
    state.edit('cep', '01310100');
    await jest.advanceTimersByTimeAsync(300);
    state.edit('cep', '20040002');
    await jest.advanceTimersByTimeAsync(300);
    // The first request is answered after the second one has filled the form. Were its reply
    // applied, São Paulo would replace Rio de Janeiro under a postal code that belongs to Rio.
    older.resolve(reply(200, ADDRESS));
    await jest.advanceTimersByTimeAsync(0);
    expect(state.value('city').text).toBe('Rio de Janeiro');
    expect(state.uf).toBe('RJ');
  });

  it('keeps a street typed while the lookup ran, and a new postal code empties only what it filled', async () => {
    const held = deferred<HttpResponse>();
    const { state } = await onForm(
      cepRoutes({
        '01310100': () => held.promise,
        '01001000': () => reply(200, { street: '', city: 'São Paulo', uf: 'SP' }),
      }),
    );
    state.edit('cep', '01310100');
    await jest.advanceTimersByTimeAsync(300);
    // Typed while the request is out, so the street now belongs to the member and the reply may
    // fill only the fields still empty, such as the district.
    state.edit('street', 'Rua da Consolação');
    state.edit('number', '12');
    held.resolve(reply(200, ADDRESS));
    await jest.advanceTimersByTimeAsync(0);
    expect(state.value('street').text).toBe('Rua da Consolação');
    expect(state.value('district').text).toBe('Bela Vista');
    // Seven digits are no complete postal code, yet the change already makes the old address
    // stale. District, city and UF came from the lookup and are emptied; street and number were
    // typed and stay.
    state.edit('cep', '01001-00');
    expect(state.value('street').text).toBe('Rua da Consolação');
    expect(state.value('number').text).toBe('12');
    expect(state.value('district').text).toBe('');
    expect(state.value('city').text).toBe('');
    expect(state.uf).toBe('');
    expect(state.postalMessage).toBe('');
    state.edit('cep', '01001-000');
    await jest.advanceTimersByTimeAsync(300);
    // This reply has a city but no street or district, so the message differs from the one for a
    // full address, and the district stays empty.
    expect(state.postalMessage).toBe(POSTAL_CITY);
    expect(state.value('city').text).toBe('São Paulo');
    expect(state.value('district').text).toBe('');
  });

  it('a chosen state is never replaced by the lookup', async () => {
    const { state } = await onForm(cepRoutes({ '01310100': () => reply(200, ADDRESS) }));
    // The choice is made before the lookup, whose reply says SP; the member's own choice wins.
    state.chooseUf('MG');
    state.edit('cep', '01310100');
    await jest.advanceTimersByTimeAsync(300);
    expect(state.uf).toBe('MG');
  });

  // A failed lookup must not block the form, since the address can be typed by hand. It is
  // therefore told through the postal message, while `error` stays empty. A 404 means the code is
  // unknown; the other failures count as the service being unavailable.
  it.each([
    ['unknown', () => reply(404, { detail: 'CEP não encontrado.' }), POSTAL_UNKNOWN],
    ['failing', () => reply(503, { detail: 'Indisponível.' }), POSTAL_UNAVAILABLE],
    ['offline', () => Promise.reject(new TransportError('network')), POSTAL_UNAVAILABLE],
    [
      'not JSON',
      () => ({ status: 200, headers: {}, body: new TextEncoder().encode('<html>') }),
      POSTAL_UNAVAILABLE,
    ],
  ])('an %s postal code says so', async (_name, answer, message) => {
    const { state } = await onForm(cepRoutes({ '01310100': answer as () => HttpResponse }));
    state.edit('cep', '01310100');
    await jest.advanceTimersByTimeAsync(300);
    expect(state.postalMessage).toBe(message);
    expect(state.error).toBe('');
  });

  // Each value is checked by itself: the object, the number and the unlisted UF "XX" are dropped,
  // while the city in the same reply is still used.
  it('values of another kind count as absent: nothing of them reaches the fields', async () => {
    const { state } = await onForm(
      cepRoutes({
        '01310100': () =>
          reply(200, { street: { name: 'x' }, district: 5, city: 'São Paulo', uf: 'XX' }),
      }),
    );
    state.edit('cep', '01310100');
    await jest.advanceTimersByTimeAsync(300);
    expect(state.value('street').text).toBe('');
    expect(state.value('district').text).toBe('');
    expect(state.value('city').text).toBe('São Paulo');
    expect(state.uf).toBe('');
    expect(state.postalMessage).toBe(POSTAL_CITY);
  });

  it('asks nothing after the page closed', async () => {
    const { state, log } = await onForm(cepRoutes({ '01310100': () => reply(200, ADDRESS) }));
    state.edit('cep', '01310100');
    // Closing the page within the 300 ms has to cancel the pending wait; the second that follows
    // would be ample time for a request.
    state.dispose();
    await jest.advanceTimersByTimeAsync(1000);
    expect(log.filter((line) => line.startsWith('GET'))).toEqual([]);
  });

  it('a refused edit of the postal code is no change', async () => {
    const { state, log } = await onForm(cepRoutes({ '01310100': () => reply(200, ADDRESS) }));
    state.edit('cep', '01310100');
    await jest.advanceTimersByTimeAsync(300);
    // A ninth digit does not fit the mask, so the field keeps its text. Because nothing changed,
    // the filled address stays and no second lookup is started.
    state.edit('cep', '01310-1009');
    expect(state.value('cep').text).toBe('01310-100');
    expect(state.value('street').text).toBe('Avenida Paulista');
    await jest.advanceTimersByTimeAsync(300);
    expect(log.filter((line) => line.startsWith('GET'))).toHaveLength(1);
  });
});

describe('the form', () => {
  it('sends the body and moves to the confirmation', async () => {
    const { state, client } = await filledForm({
      'POST /intakes': () =>
        reply(200, {
          challenge: CHALLENGE,
          email_code_digits: 6,
          recipient: 'a***@teste.korvane.test',
          homologation: true,
        }),
    });
    state.edit('cep', '01310100');
    await state.submit();
    expect(state.step).toBe('confirm');
    expect(state.sixDigitCode).toBe(true);
    expect(state.recipient).toBe('a***@teste.korvane.test');
    // Found by the end of its URL, as the academy lookup comes first in the list and a postal-code
    // request may be there too.
    const sent = JSON.parse(client.requests.find((r) => r.url.endsWith('/intakes'))!.body!);
    expect(sent.link).toBe('F7M4T8');
    // The typed 04052000 is read day first, so 4 May leaves as 2000-05-04. In the body the CPF has
    // bare digits, whereas the postal code keeps its hyphen.
    expect(sent.birth_date).toBe('2000-05-04');
    expect(sent.billing.cpf).toBe('00000000001');
    expect(sent.billing.address.cep).toBe('01310-100');
    expect(sent.billing.responsible).toBeNull();
    expect(sent.email_code_digits).toBe(6);
    expect(client.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  it('stops at the field checks without a call', async () => {
    const { state, log } = await onForm();
    state.edit('cpf', '1234');
    state.edit('email', 'ana@');
    // Eight digits in the right form, but 31 February does not exist, so the calendar check must
    // refuse it.
    state.edit('studentBirth', '31022001');
    await state.submit();
    // All faults are reported in one go, and each is keyed by its field so that the page can put
    // the message below it. The optional phone and complement are absent.
    expect(state.fieldErrors).toEqual({
      name: 'Campo obrigatório.',
      cpf: 'Informe os 11 números do CPF.',
      email: 'Confira o e-mail.',
      studentBirth: 'Informe uma data válida em DD/MM/AAAA.',
      cep: 'Campo obrigatório.',
      street: 'Campo obrigatório.',
      number: 'Campo obrigatório.',
      district: 'Campo obrigatório.',
      city: 'Campo obrigatório.',
      uf: 'Selecione a UF.',
    });
    expect(state.busy).toBe(false);
    expect(log).toEqual(['POST /intakes/academy']);
  });

  it('a minor’s date turns the guardian on; a guardian of 17 is refused', async () => {
    const { state } = await filledForm();
    state.edit('cep', '01310100');
    // Born on 11 June 2006, the student turns 18 the day after `NOW`, so is still 17. Both
    // switches go on by themselves, before anything is sent.
    state.edit('studentBirth', '11062006');
    expect(state.hasGuardian).toBe(true);
    expect(state.guardianContact).toBe(true);
    type(state, {
      rname: 'Paula',
      rcpf: '00000000002',
      relationship: 'Mãe',
      remail: 'p@teste.korvane.test',
    });
    // Born on 10 June 2007, this guardian turns 17 on the very day of `NOW`. The date itself is
    // valid, so the age is the only fault left.
    state.edit('guardianBirth', '10062007');
    await state.submit();
    expect(state.fieldErrors).toEqual({
      guardianBirth: 'O responsável deve ter pelo menos 18 anos.',
    });
  });

  it('18 years ago today is an adult: the switches stay off', async () => {
    const { state } = await onForm();
    // The 18th birthday falls exactly on `NOW`; the day itself already counts as adult.
    state.edit('studentBirth', '10062006');
    expect(state.hasGuardian).toBe(false);
  });

  // Sends the same form twice, first with a guardian and then without, to show that the switches
  // decide what goes into the body and not the texts left in the fields.
  it('with the guardian’s e-mail the student’s may be empty and goes as null; off, responsible is null', async () => {
    const bodies: Record<string, unknown>[] = [];
    const { state } = await filledForm({
      'POST /intakes': (_r, body) => {
        bodies.push(body!);
        return reply(200, { challenge: CHALLENGE, email_code_digits: 6 });
      },
    });
    state.edit('cep', '01310100');
    state.edit('email', '');
    state.setHasGuardian(true);
    state.setGuardianContact(true);
    type(state, {
      rname: 'Paula',
      rcpf: '000.000.000-02',
      relationship: 'Mãe',
      remail: 'p@teste.korvane.test',
      guardianBirth: '02011980',
    });
    await state.submit();
    expect(bodies[0].email).toBeNull();
    expect((bodies[0].billing as Record<string, unknown>).responsible_contact).toBe(true);
    state.backToForm();
    state.setHasGuardian(false);
    // Turning the guardian off takes the contact switch with it; otherwise the confirmation would
    // go to a guardian who is no longer part of the form.
    expect(state.guardianContact).toBe(false);
    state.edit('email', 'ana@teste.korvane.test');
    await state.submit();
    expect((bodies[1].billing as Record<string, unknown>).responsible).toBeNull();
    expect((bodies[1].billing as Record<string, unknown>).responsible_contact).toBe(false);
  });

  // The server's own `detail` is shown when there is one. A 200 without a usable challenge counts
  // as a failure, since the confirmation step could not be completed without it.
  it.each([
    ['a refusal', () => reply(409, { detail: 'CPF já cadastrado.' }), 'CPF já cadastrado.'],
    [
      'too many codes',
      () => reply(429, { detail: 'Muitos códigos enviados.' }),
      'Muitos códigos enviados.',
    ],
    ['no connection', () => Promise.reject(new TransportError('network')), OFFLINE],
    ['a reply without challenge', () => reply(200, { email_code_digits: 6 }), INVALID],
    ['a challenge of another kind', () => reply(200, { challenge: { id: 1 } }), INVALID],
    ['an empty challenge', () => reply(200, { challenge: '' }), INVALID],
  ])('%s: the red line, the form with every text', async (_name, route, line) => {
    const { state } = await filledForm({ 'POST /intakes': route as Route });
    state.edit('cep', '01310100');
    await state.submit();
    expect(state.error).toBe(line);
    expect(state.step).toBe('form');
    expect(state.value('name').text).toBe('Ana Souza');
    // The failed attempt leaves the masked text in the field, ready to be sent again.
    expect(state.value('cpf').text).toBe('000.000.000-01');
  });

  it('a recipient of another kind is not shown', async () => {
    const { state } = await filledForm({
      'POST /intakes': () => reply(200, { challenge: CHALLENGE, recipient: { to: 'x' } }),
    });
    state.edit('cep', '01310100');
    await state.submit();
    expect(state.recipient).toBe('');
    // With `email_code_digits` missing from the reply, the code is not taken to be six digits.
    expect(state.sixDigitCode).toBe(false);
  });

  it('without parsed dates the form is not sent', async () => {
    const { state, log } = await filledForm();
    state.edit('cep', '01310100');
    // The typed text passes its check, but the date was set aside (a day that became the future).
    state.studentBirthDate = null;
    // The field checks are forced to pass, so `submit` reaches its own check of the parsed dates.
    // That one must also stop the call: the log holds nothing beyond the academy lookup.
    jest.spyOn(state, 'validate').mockReturnValue(true);
    await state.submit();
    expect(state.error).toBe(CHECK_DATES);
    expect(log).toEqual(['POST /intakes/academy']);
  });

  it('a date from the calendar is written as the field shows it', async () => {
    const { state } = await onForm();
    state.pickBirthDate(false, '2008-03-01');
    expect(state.value('studentBirth').text).toBe('01/03/2008');
    // The parsed month counts from 1, unlike in a JavaScript `Date`: March is 3. At `NOW` the
    // student is 16, so a picked date turns the guardian on just as a typed one does.
    expect(state.studentBirthDate).toEqual({ year: 2008, month: 3, day: 1 });
    expect(state.hasGuardian).toBe(true);
  });

  it('opens the privacy notice on the API origin', async () => {
    const { state, opened } = setup();
    await state.openPrivacy();
    // The address is built from the origin the API was given, so the notice comes from the same
    // server as the enrollment.
    expect(opened).toEqual(['https://academia.korvane.test/privacidade']);
  });
});

describe('the e-mail confirmation', () => {
  // Reaches the confirmation through a link, with no academy and no form. The length of the code
  // in the link sets the kind expected afterwards: six digits, or eight characters. The code is
  // then emptied so that each test types its own.
  async function confirming(sixDigitCode: boolean, verify?: Route) {
    const h = setup({
      'POST /intakes/verify':
        verify ?? (() => reply(200, { code: '483920', expires_at: '2024-06-11T15:00:00Z' })),
    });
    h.state.loadVerification(`${CHALLENGE}.${sixDigitCode ? '000000' : '0000aaaa'}`);
    h.state.edit('code', '');
    return h;
  }

  // A null line means the code passes and is sent; otherwise the message is shown and no request
  // leaves. With six digits expected, "123 56" fails although it is six characters long. In the
  // other kind, eight characters from 0-9 and a-f pass in either case and so do six digits, while
  // "abcdefgh" fails on its g and h.
  it.each([
    [true, '123456', null],
    [true, '12345', SIX_DIGITS],
    [true, '123 56', SIX_DIGITS],
    [true, '12a456', SIX_DIGITS],
    [false, 'abcdef12', null],
    [false, 'ABCDEF12', null],
    [false, '123456', null],
    [false, 'abc123', WHOLE_CODE],
    [false, 'abcdefgh', WHOLE_CODE],
  ])('with six digits %s, the code %j gives %j', async (six, code, line) => {
    const { state, log } = await confirming(six);
    state.edit('code', code);
    await state.verify();
    if (line === null) {
      expect(log).toEqual(['POST /intakes/verify']);
      expect(state.step).toBe('protocol');
    } else {
      expect(state.error).toBe(line);
      expect(log).toEqual([]);
    }
  });

  // The typed code is kept after a failure, so that a wrong digit can be corrected or the same
  // code sent again once the connection is back.
  it.each([
    ['a refused code', () => reply(422, { detail: 'Código inválido.' }), 'Código inválido.'],
    ['an expired challenge', () => reply(410, { detail: 'Código expirado.' }), 'Código expirado.'],
    ['no connection', () => Promise.reject(new TransportError('network')), OFFLINE],
    ['a reply without code', () => reply(200, { expires_at: '2024-06-11T15:00:00Z' }), INVALID],
    ['a code of another kind', () => reply(200, { code: ['1'] }), INVALID],
  ])('%s: the red line, the typed code kept', async (_name, route, line) => {
    const { state } = await confirming(true, route as Route);
    state.edit('code', '123456');
    await state.verify();
    expect(state.error).toBe(line);
    expect(state.step).toBe('confirm');
    expect(state.value('code').text).toBe('123456');
  });

  // Spaces pasted around the code are cut before it is sent. A protocol that comes as the number
  // 483920 is turned into text and split as "483 920" for display; without `expires_at` the expiry
  // is null.
  it('sends challenge and trimmed code; a number protocol is taken as text', async () => {
    const { state, client } = await confirming(false, () => reply(200, { code: 483920 }));
    state.edit('code', ' 123456 ');
    await state.verify();
    expect(JSON.parse(client.requests[0].body!)).toEqual({ challenge: CHALLENGE, code: '123456' });
    expect(state.protocol).toBe('483920');
    expect(state.shownProtocol).toBe('483 920');
    expect(state.protocolExpiry).toBeNull();
  });

  // The rows break the link in turn: a challenge one character under 80, a second dot, a code of
  // seven digits, and no code at all.
  it.each([
    [`${'c'.repeat(79)}.123456`],
    [`${CHALLENGE}.12.3456`],
    [`${CHALLENGE}.1234567`],
    [`${CHALLENGE}`],
  ])('the malformed link %j says so and keeps the step', async (text) => {
    const h = await onForm();
    h.state.edit('name', 'Ana');
    h.state.loadVerification(text);
    expect(h.state.error).toBe(BAD_LINK);
    // A bad link must not throw the member out of a form half filled in.
    expect(h.state.step).toBe('form');
  });

  it('an eight-character code sets a text keyboard and a limit of 8', () => {
    const { state } = setup();
    state.loadVerification(`${CHALLENGE}.abcd1234`);
    expect(state.sixDigitCode).toBe(false);
    expect(state.codeMax).toBe(8);
    expect(state.value('code').text).toBe('abcd1234');
    // The ninth character is refused, so the field keeps the eight it had.
    state.edit('code', 'abcd12345');
    expect(state.value('code').text).toBe('abcd1234');
  });

  it('a link while the form is sent still fills the code in; the protocol stays once shown', async () => {
    const held = deferred<HttpResponse>();
    const { state } = await confirming(true, () => held.promise);
    state.edit('code', '111111');
    const verifying = state.verify();
    // Another link arrives while the first code is still being verified. Its code goes into the
    // field, yet the running request is not given up, and its reply still brings the protocol.
    state.loadVerification(`${'d'.repeat(90)}.222222`);
    expect(state.value('code').text).toBe('222222');
    held.resolve(reply(200, { code: '483920' }));
    await verifying;
    expect(state.protocol).toBe('483920');
    // Once a protocol is there, a further link must not replace it with a confirmation, as the
    // member still needs it at the reception.
    state.loadVerification(`${CHALLENGE}.333333`);
    expect(state.step).toBe('protocol');
  });

  it('"Voltar ou reenviar" clears challenge and code, and keeps the form', async () => {
    const { state } = await filledForm({
      'POST /intakes': () => reply(200, { challenge: CHALLENGE, email_code_digits: 6 }),
    });
    state.edit('cep', '01310100');
    await state.submit();
    state.edit('code', '12');
    // The challenge belongs to the e-mail already sent, and going back allows a new one to be
    // requested, so the half-typed code "12" goes while the form's texts stay.
    state.backToForm();
    expect(state.step).toBe('form');
    expect(state.value('code').text).toBe('');
    expect(state.value('name').text).toBe('Ana Souza');
  });

  it('copies the protocol as shown and says so', async () => {
    const { state, copied, notices } = await confirming(true);
    state.edit('code', '123456');
    await state.verify();
    await state.copyProtocol();
    // The copy has the space of the displayed form, not the bare digits the server sent.
    expect(copied).toEqual(['483 920']);
    expect(notices).toEqual([PROTOCOL_COPIED]);
  });

  it('says nothing when the clipboard could not take the protocol', async () => {
    const { state, notices } = await confirming(true);
    state.edit('code', '123456');
    await state.verify();
    // Swapped only after the protocol is on the page. A result of false means the clipboard took
    // nothing, and then no notice may claim that it did.
    (state as unknown as { deps: { copy: () => Promise<boolean> } }).deps.copy = async () => false;
    await state.copyProtocol();
    expect(notices).toEqual([]);
  });
});

describe('the QR scanner', () => {
  // One camera reading can hold several values. An empty one leaves the hint as it is, and a
  // foreign address ahead of the academy's link does not hide it. The lower-case "f7m4t8" in the
  // link comes out as "F7M4T8". The camera may go on reporting after that, so a second reading
  // must not close the page again.
  it('a foreign QR says so once and keeps looking; the academy’s closes it once', () => {
    const closed: string[] = [];
    const scanner = new AcademyScannerState((code) => closed.push(code));
    expect(scanner.hint).toBe(CAMERA_HINT);
    scanner.detected(['https://example.com/promo']);
    scanner.detected(['']);
    expect(scanner.hint).toBe(FOREIGN_QR);
    expect(closed).toEqual([]);
    scanner.detected(['https://example.com', 'https://korvane.com.br/m/f7m4t8']);
    scanner.detected(['F7M4T8']);
    expect(closed).toEqual(['F7M4T8']);
  });
});
