import { DamagedValue } from '../platform/chunkedStore';
import { memoryStore } from '../platform/fakes';
import { defaultHttpClient, HttpRequest, TransportError } from '../platform/http';
import { Api, checkedOrigin } from './api';
import { ApiFailure, Offline } from './errors';
import { bytes, deferred, rawReply, reply, ScriptedClient } from './testing';

const ORIGIN = 'https://academia.korvane.test';
const PREFIX = 'korvane-academia.korvane.test-student';

function pair(n: number, extra: Record<string, unknown> = {}) {
  return {
    access_token: `a${n}`,
    refresh_token: `r${n}`,
    account: 'acc-1',
    tenant: 't-1',
    ...extra,
  };
}

function makeApi(handler: ConstructorParameters<typeof ScriptedClient>[0], origin = ORIGIN) {
  const client = new ScriptedClient(handler);
  const storage = memoryStore();
  let n = 0;
  const api = new Api({ client, storage, origin, uuid: () => `uuid-${++n}` });
  return { api, client, storage };
}

async function caught(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('decoding before status', () => {
  it.each([
    ['an empty 200', rawReply(200, ''), 502, 'Resposta inválida do servidor.'],
    ['a 204', rawReply(204, ''), 502, 'Resposta inválida do servidor.'],
    ['an HTML 500', rawReply(500, '<html>erro</html>'), 502, 'Resposta inválida do servidor.'],
    [
      'invalid UTF-8',
      rawReply(200, new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])),
      502,
      'Resposta inválida do servidor.',
    ],
    ['a list under 400', reply(400, ['x']), 400, 'A operação não pôde ser concluída.'],
    ['a numeric detail', reply(422, { detail: 12 }), 422, 'A operação não pôde ser concluída.'],
    [
      'a map detail',
      reply(409, { detail: { msg: 'x' } }),
      409,
      'A operação não pôde ser concluída.',
    ],
    ['a text detail', reply(404, { detail: 'Aula não encontrada.' }), 404, 'Aula não encontrada.'],
  ])('%s', async (_name, response, status, detail) => {
    const { api } = makeApi(() => response);
    api.tokenPair = pair(1);
    const error = await caught(api.request('/classes'));
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ status, detail });
    expect(String(error)).toBe(detail);
  });

  it('returns lists and other JSON values under a success status', async () => {
    const { api } = makeApi(() => reply(200, [{ id: 1 }]));
    api.tokenPair = pair(1);
    await expect(api.request('/classes')).resolves.toEqual([{ id: 1 }]);
  });
});

describe('request', () => {
  it('sends nothing without a token pair', async () => {
    const { api, client } = makeApi(() => reply(200, {}));
    await expect(api.request('/auth/me')).rejects.toMatchObject({
      status: 401,
      detail: 'Entre para continuar.',
    });
    expect(client.requests).toHaveLength(0);
  });

  it.each([
    [undefined, undefined, 'GET', undefined],
    [{ a: 1 }, undefined, 'POST', '{"a":1}'],
    [{ a: 1 }, 'PUT' as const, 'PUT', '{"a":1}'],
    [undefined, 'PUT' as const, 'GET', undefined],
  ])('data %j with method %s sends %s', async (data, method, verb, body) => {
    const { api, client } = makeApi(() => reply(200, {}));
    api.tokenPair = pair(1);
    await api.request('/workout-runs/x/draft?y=1', data, method);
    const sent = client.requests[0];
    expect(sent.method).toBe(verb);
    expect(sent.body).toBe(body);
    expect(sent.url).toBe(`${ORIGIN}/api/v1/workout-runs/x/draft?y=1`);
    expect(sent.headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer a1' });
    expect('content-type' in sent.headers).toBe(body !== undefined);
  });

  it('turns a transport error into Offline after one attempt, with the 8 s limit', async () => {
    const { api, client } = makeApi(() => {
      throw new TransportError('timeout');
    });
    api.tokenPair = pair(1);
    await expect(api.request('/auth/me')).rejects.toBeInstanceOf(Offline);
    expect(client.requests).toHaveLength(1);
    expect(client.requests[0].timeoutMs).toBe(8000);
  });
});

describe('origin rule', () => {
  it.each([
    ['https://academia.korvane.test', 'https://academia.korvane.test'],
    ['https://academia.korvane.test:8443/ignored/path', 'https://academia.korvane.test:8443'],
    ['http://academia.korvane.test', null],
    ['https://', null],
    ['https://academia.korvane.test/#x', null],
    ['https://academia.korvane.test#', null],
    ['https://user:senha@academia.korvane.test', null],
    ['https://user@academia.korvane.test', null],
    ['academia.korvane.test', null],
    ['', null],
  ])('%s', (origin, expected) => {
    expect(checkedOrigin(origin)).toBe(expected);
  });

  it('fails every call with 400 and sends nothing for a bad origin', async () => {
    const { api, client } = makeApi(() => reply(200, {}), 'http://academia.korvane.test');
    api.tokenPair = pair(1);
    await expect(api.request('/auth/me')).rejects.toMatchObject({
      status: 400,
      detail: 'Configure o endereço HTTPS do Korvane.',
    });
    await expect(api.login('a', 'b', '')).rejects.toMatchObject({ status: 400 });
    await expect(api.revokeNotices('dev')).rejects.toMatchObject({ status: 400 });
    await expect(api.assessmentPdf('1')).rejects.toMatchObject({ status: 400 });
    expect(() => api.privateVideo('1')).toThrow(ApiFailure);
    expect(client.requests).toHaveLength(0);
  });
});

describe('token renewal', () => {
  function renewingServer(refreshReply: () => unknown) {
    let current = 'a1';
    return (request: HttpRequest) => {
      const path = new URL(request.url).pathname;
      if (path === '/api/v1/mobile/refresh') {
        const value = refreshReply();
        if (value && typeof value === 'object' && 'access_token' in value) {
          current = (value as { access_token: string }).access_token;
        }
        return reply(200, value);
      }
      if (request.headers.authorization !== `Bearer ${current}`)
        return reply(401, { detail: 'Token expirado.' });
      return reply(200, { path });
    };
  }

  it('three simultaneous 401s share one refresh and repeat once each', async () => {
    const { api, client, storage } = makeApi(renewingServer(() => pair(2)));
    api.tokenPair = pair(1, { access_token: 'old' });
    const results = await Promise.all([api.request('/a'), api.request('/b'), api.request('/c')]);
    expect(results).toEqual([{ path: '/api/v1/a' }, { path: '/api/v1/b' }, { path: '/api/v1/c' }]);
    const paths = client.paths();
    expect(paths.filter((p) => p.endsWith('/mobile/refresh'))).toEqual([
      'POST /api/v1/mobile/refresh',
    ]);
    expect(paths.filter((p) => p === 'GET /api/v1/a')).toHaveLength(2);
    expect(
      client.requests.find((r) => r.url.endsWith('/refresh'))?.headers.authorization,
    ).toBeUndefined();
    expect(JSON.parse((await storage.getItem(`${PREFIX}-tokens`))!)).toEqual(pair(2));
    expect(api.renewal).toBeNull();
  });

  it('a 401 that arrives after another call renewed is repeated with the new pair, not renewed again', async () => {
    const serve = renewingServer(() => pair(2));
    const held = deferred();
    const { api, client } = makeApi(async (request) => {
      const answer = serve(request);
      // The slow call was answered 401 for the old token; its reply reaches us after the renewal.
      if (request.url.endsWith('/slow') && request.headers.authorization === 'Bearer old') {
        await held.promise;
      }
      return answer;
    });
    api.tokenPair = pair(1, { access_token: 'old' });
    const slow = api.request('/slow');
    await expect(api.request('/a')).resolves.toEqual({ path: '/api/v1/a' });
    held.resolve();
    await expect(slow).resolves.toEqual({ path: '/api/v1/slow' });
    expect(client.paths().filter((p) => p.endsWith('/mobile/refresh'))).toHaveLength(1);
  });

  it('an expired renewal forgets the session, keeps the work and passes the first 401 on', async () => {
    const { api, storage } = makeApi(renewingServer(() => ({ expired: true })));
    await api.savePair(pair(1, { access_token: 'old' }));
    await storage.setItem(`${PREFIX}-workout-sessions`, '{"queue":[1]}');
    await storage.setItem(`${PREFIX}-biometric`, 'enabled');
    const errors = await Promise.all([caught(api.request('/a')), caught(api.request('/b'))]);
    for (const error of errors)
      expect(error).toMatchObject({ status: 401, detail: 'Token expirado.' });
    expect(api.tokenPair).toBeNull();
    expect(await storage.getItem(`${PREFIX}-tokens`)).toBeNull();
    expect(await storage.getItem(`${PREFIX}-biometric`)).toBeNull();
    expect(await storage.getItem(`${PREFIX}-workout-sessions`)).toBe('{"queue":[1]}');
    expect(JSON.parse((await storage.getItem(`${PREFIX}-workout-owner`))!)).toEqual({
      account: 'acc-1',
      tenant: 't-1',
    });
  });

  it.each([
    ['without them', {}],
    ['with them null', { account: null, tenant: null }],
  ])(
    'a renewal reply %s keeps the account and academy, so a later expiry still keeps the work',
    async (_name, lacking) => {
      let refreshes = 0;
      let current = 'none yet';
      const { api, storage } = makeApi((request) => {
        if (request.url.endsWith('/mobile/refresh')) {
          refreshes += 1;
          if (refreshes > 1) return reply(200, { expired: true });
          current = 'a2';
          return reply(200, { access_token: 'a2', refresh_token: 'r2', ...lacking });
        }
        if (request.headers.authorization !== `Bearer ${current}`)
          return reply(401, { detail: 'Token expirado.' });
        current = 'stale';
        return reply(200, {});
      });
      await api.savePair(pair(1));
      await storage.setItem(`${PREFIX}-workout-sessions`, '{"queue":[1]}');
      await api.request('/a');
      expect(api.tokenPair).toEqual({
        access_token: 'a2',
        refresh_token: 'r2',
        account: 'acc-1',
        tenant: 't-1',
      });
      expect(JSON.parse((await storage.getItem(`${PREFIX}-tokens`))!)).toEqual(api.tokenPair);
      await expect(api.request('/b')).rejects.toMatchObject({ status: 401 });
      expect(api.tokenPair).toBeNull();
      expect(await storage.getItem(`${PREFIX}-workout-sessions`)).toBe('{"queue":[1]}');
      expect(JSON.parse((await storage.getItem(`${PREFIX}-workout-owner`))!)).toEqual({
        account: 'acc-1',
        tenant: 't-1',
      });
    },
  );

  it('a renewal reply naming its own account and academy is stored as it came', async () => {
    const { api } = makeApi((request) =>
      request.url.endsWith('/mobile/refresh')
        ? reply(200, pair(2, { account: 'acc-1', tenant: 't-2', extra: true }))
        : reply(401, { detail: 'Token expirado.' }),
    );
    api.tokenPair = pair(1);
    await caught(api.request('/a'));
    expect(api.tokenPair).toEqual(pair(2, { tenant: 't-2', extra: true }));
  });

  it('does not store a late refresh reply once the pair has changed', async () => {
    const held = deferred<ReturnType<typeof reply>>();
    const { api, storage } = makeApi((request) => {
      if (request.url.endsWith('/mobile/refresh')) return held.promise;
      return reply(401, { detail: 'Token expirado.' });
    });
    api.tokenPair = pair(1);
    const call = caught(api.request('/a'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await api.savePair(pair(9));
    held.resolve(reply(200, pair(2)));
    expect(await call).toMatchObject({ status: 401 });
    expect(api.tokenPair).toEqual(pair(9));
    expect(JSON.parse((await storage.getItem(`${PREFIX}-tokens`))!)).toEqual(pair(9));
  });

  it('passes an unreachable refresh on to every waiting call', async () => {
    const { api } = makeApi((request) => {
      if (request.url.endsWith('/mobile/refresh')) throw new TransportError('network');
      return reply(401, { detail: 'Token expirado.' });
    });
    api.tokenPair = pair(1);
    const errors = await Promise.all([caught(api.request('/a')), caught(api.request('/b'))]);
    for (const error of errors) expect(error).toBeInstanceOf(Offline);
    expect(api.tokenPair).toEqual(pair(1));
  });

  it('passes a second 401 on unchanged', async () => {
    const { api, client } = makeApi((request) =>
      request.url.endsWith('/mobile/refresh')
        ? reply(200, pair(2))
        : reply(401, { detail: 'Sem acesso.' }),
    );
    api.tokenPair = pair(1);
    await expect(api.request('/a')).rejects.toMatchObject({ status: 401, detail: 'Sem acesso.' });
    expect(client.paths()).toEqual([
      'GET /api/v1/a',
      'POST /api/v1/mobile/refresh',
      'GET /api/v1/a',
    ]);
  });
});

describe('login and the owner check', () => {
  const signIn = (extra: Record<string, unknown>) => () => reply(200, { ...pair(5), ...extra });

  it.each([
    ['nothing stored', null, null, {}, true],
    ['same account and academy in the tokens', pair(1), null, {}, false],
    ['another account', pair(1, { account: 'acc-2' }), null, {}, true],
    ['another academy', pair(1, { tenant: 't-2' }), null, {}, true],
    ['no account in the reply', pair(1), null, { account: undefined }, true],
    ['the kept owner matches', null, { account: 'acc-1', tenant: 't-1' }, {}, false],
    ['the kept owner differs', null, { account: 'acc-1', tenant: 't-9' }, {}, true],
    ['unreadable stored tokens', 'não é json', null, {}, true],
  ])('%s', async (_name, storedTokens, storedOwner, replyExtra, wipes) => {
    const { api, storage } = makeApi(signIn(replyExtra));
    if (storedTokens !== null) {
      await storage.setItem(
        `${PREFIX}-tokens`,
        typeof storedTokens === 'string' ? storedTokens : JSON.stringify(storedTokens),
      );
    }
    if (storedOwner) await storage.setItem(`${PREFIX}-workout-owner`, JSON.stringify(storedOwner));
    await storage.setItem(`${PREFIX}-workout-sessions`, 'work');
    await storage.setItem(`${PREFIX}-biometric`, 'enabled');
    await storage.setItem(`${PREFIX}-workout-device`, 'device-1');
    await storage.setItem(`${PREFIX}-notice-device`, '{"token":"n"}');

    await expect(api.login('marina', 'treino123', '')).resolves.toBe(true);

    expect(await storage.getItem(`${PREFIX}-workout-sessions`)).toBe(wipes ? null : 'work');
    expect(await storage.getItem(`${PREFIX}-biometric`)).toBe(wipes ? null : 'enabled');
    expect(await storage.getItem(`${PREFIX}-workout-device`)).toBe('device-1');
    expect(await storage.getItem(`${PREFIX}-notice-device`)).toBe('{"token":"n"}');
    expect(JSON.parse((await storage.getItem(`${PREFIX}-tokens`))!)).toMatchObject({
      access_token: 'a5',
    });
  });

  it('sends the code as typed, the login as given, and the company context only when asked', async () => {
    const { api, client } = makeApi(signIn({}));
    await api.login('marina', ' s e n h a ', '', false);
    await api.login('marina', 'x', '123456', true);
    expect(JSON.parse(client.requests[0].body!)).toEqual({
      profile: 'student',
      login: 'marina',
      password: ' s e n h a ',
      code: '',
    });
    expect(JSON.parse(client.requests[1].body!)).toEqual({
      profile: 'student',
      login: 'marina',
      password: 'x',
      code: '123456',
      context: 'mirvelo',
    });
    expect(client.requests[0].headers.authorization).toBeUndefined();
  });

  it.each([
    [{ mfa_required: true }, false, null],
    [{ mfa_setup: true }, null, 428],
    [{ mfa_setup: true, mfa_required: true }, null, 428],
    [['not', 'a', 'map'], null, 502],
    [{ account: 'acc-1' }, null, 502],
  ])('reply %j', async (value, result, status) => {
    const { api, storage } = makeApi(() => reply(200, value));
    const outcome = api.login('marina', 'treino123', '');
    if (status === null) await expect(outcome).resolves.toBe(result);
    else await expect(outcome).rejects.toMatchObject({ status });
    expect(await storage.getItem(`${PREFIX}-tokens`)).toBeNull();
  });
});

describe('forget', () => {
  async function seeded(tokens: Record<string, unknown> | null, owner = false) {
    const setup = makeApi(() => reply(200, {}));
    const { api, storage } = setup;
    api.tokenPair = tokens;
    for (const suffix of [
      'tokens',
      'context',
      'biometric',
      'workout-data',
      'workout-sessions',
      'notice-device',
      'workout-device',
    ]) {
      await storage.setItem(`${PREFIX}-${suffix}`, suffix);
    }
    if (owner) await storage.setItem(`${PREFIX}-workout-owner`, '{"account":"old","tenant":"t"}');
    return setup;
  }
  const kept = async (storage: ReturnType<typeof memoryStore>) => {
    const names = [
      'tokens',
      'context',
      'biometric',
      'workout-data',
      'workout-sessions',
      'workout-owner',
      'notice-device',
      'workout-device',
    ];
    const present: string[] = [];
    for (const name of names)
      if ((await storage.getItem(`${PREFIX}-${name}`)) !== null) present.push(name);
    return present;
  };

  it('without preserving deletes the session and the training work', async () => {
    const { api, storage } = await seeded(pair(1), true);
    await api.forget();
    expect(api.tokenPair).toBeNull();
    expect(await kept(storage)).toEqual(['notice-device', 'workout-device']);
  });

  it('preserving keeps the work and records its owner', async () => {
    const { api, storage } = await seeded(pair(1));
    await api.forget({ preserveStudentWork: true });
    expect(await kept(storage)).toEqual([
      'workout-data',
      'workout-sessions',
      'workout-owner',
      'notice-device',
      'workout-device',
    ]);
  });

  it.each([
    ['no tenant and no owner record: the work goes', false, ['notice-device', 'workout-device']],
    [
      'no tenant but an owner record: the work stays',
      true,
      ['workout-data', 'workout-sessions', 'workout-owner', 'notice-device', 'workout-device'],
    ],
  ])('%s', async (_name, owner, expected) => {
    const { api, storage } = await seeded(pair(1, { tenant: undefined }), owner);
    await api.forget({ preserveStudentWork: true });
    expect(await kept(storage)).toEqual(expected);
  });

  it('signs out on the server and forgets even when the server cannot be reached', async () => {
    const { api, storage, client } = await seeded(pair(1));
    client.handler = () => {
      throw new TransportError('network');
    };
    await expect(api.signOut()).rejects.toBeInstanceOf(Offline);
    expect(JSON.parse(client.requests[0].body!)).toEqual({ refresh_token: 'r1' });
    expect(await kept(storage)).toEqual(['notice-device', 'workout-device']);
  });
});

describe('device id', () => {
  it('is made once under concurrent calls and survives sign-outs', async () => {
    const { api, storage } = makeApi(() => reply(200, {}));
    const ids = await Promise.all([api.workoutDevice(), api.workoutDevice(), api.workoutDevice()]);
    expect(new Set(ids)).toEqual(new Set(['uuid-1']));
    await api.forget();
    const again = new Api({ client: api.client, storage, origin: ORIGIN, uuid: () => 'other' });
    expect(await again.workoutDevice()).toBe('uuid-1');
  });
});

describe('cached identity and snapshot', () => {
  it('caches GET /auth/me for 12 hours of local time', async () => {
    let now = new Date(2026, 11, 21, 8, 0, 0);
    const client = new ScriptedClient(() => reply(200, { account: 'acc-1', tenant: 't-1' }));
    const storage = memoryStore();
    const api = new Api({ client, storage, origin: ORIGIN, now: () => now });
    api.tokenPair = pair(1);
    await api.snapshot();
    const stored = JSON.parse((await storage.getItem(`${PREFIX}-context`))!);
    expect(stored).toEqual({
      identity: { account: 'acc-1', tenant: 't-1' },
      expires: '2026-12-21T20:00:00.000',
    });
    now = new Date(2026, 11, 21, 19, 0, 0);
    await expect(api.cachedIdentity()).resolves.toEqual({ account: 'acc-1', tenant: 't-1' });
    now = new Date(2026, 11, 21, 21, 0, 0);
    await expect(api.cachedIdentity()).resolves.toBeNull();
  });

  it.each([
    ['a sign-out', (api: Api) => api.forget()],
    ['a sign-in of another account', (api: Api) => api.savePair(pair(7, { account: 'acc-2' }))],
  ])('stores nothing from a reply that arrives after %s', async (_name, replace) => {
    const held = deferred<ReturnType<typeof reply>>();
    const { api, storage } = makeApi(() => held.promise);
    api.tokenPair = pair(1);
    const fetching = api.snapshot();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await replace(api);
    held.resolve(reply(200, { account: 'acc-1', name: 'Marina', email: 'marina@example.com' }));
    await fetching;
    expect(await storage.getItem(`${PREFIX}-context`)).toBeNull();
  });

  it('caches the identity fetched after a renewal of the same session', async () => {
    const { api, storage } = makeApi((request) => {
      if (request.url.endsWith('/mobile/refresh')) return reply(200, pair(2));
      return request.headers.authorization === 'Bearer a2'
        ? reply(200, { account: 'acc-1' })
        : reply(401, { detail: 'Token expirado.' });
    });
    api.tokenPair = pair(1);
    await api.snapshot();
    expect(JSON.parse((await storage.getItem(`${PREFIX}-context`))!).identity).toEqual({
      account: 'acc-1',
    });
  });

  it.each([
    ['{oops', true],
    ['[1,2]', true],
    ['{"identity":3,"expires":"x"}', false],
  ])('reports unreadable stored text %s', async (text, badTokens) => {
    const { api, storage } = makeApi(() => reply(200, {}));
    await storage.setItem(`${PREFIX}-context`, text);
    await expect(api.cachedIdentity()).rejects.toThrow(
      'Não foi possível ler os dados salvos neste aparelho.',
    );
    await storage.setItem(`${PREFIX}-tokens`, text);
    if (badTokens)
      await expect(api.load()).rejects.toThrow(
        'Não foi possível ler os dados salvos neste aparelho.',
      );
    else await expect(api.load()).resolves.toBe(true);
  });
});

describe('binary and header calls', () => {
  it('fetches the report PDF with the 20 s limit and renews once on 401', async () => {
    let token = 'a1';
    const { api, client } = makeApi((request) => {
      if (request.url.endsWith('/mobile/refresh')) {
        token = 'a2';
        return reply(200, pair(2));
      }
      if (request.headers.authorization !== `Bearer ${token}`) return rawReply(401, '');
      return rawReply(200, bytes('%PDF-1.7'), { 'content-type': 'application/pdf' });
    });
    api.tokenPair = pair(0, { access_token: 'a0' });
    const pdf = await api.assessmentPdf('a/b');
    expect(new TextDecoder().decode(pdf)).toBe('%PDF-1.7');
    expect(client.requests[0].url).toBe(`${ORIGIN}/api/v1/assessments/a%2Fb/report.pdf`);
    expect(client.requests[0].timeoutMs).toBe(20000);
    expect(client.requests[0].headers.accept).toBe('application/pdf');
  });

  it.each([
    [rawReply(200, '<html/>', { 'content-type': 'text/html' }), 200],
    [rawReply(404, '{}'), 404],
  ])('a reply that is not a PDF fails with its status', async (response, status) => {
    const { api } = makeApi(() => response);
    api.tokenPair = pair(1);
    await expect(api.assessmentPdf('7')).rejects.toMatchObject({
      status,
      detail: 'Não foi possível abrir o PDF desta avaliação.',
    });
  });

  it('gives the private video address with an encoded id and the bearer header', () => {
    const { api } = makeApi(() => reply(200, {}));
    expect(() => api.privateVideo('1')).toThrow('Entre para continuar.');
    api.tokenPair = pair(1);
    expect(api.privateVideo('m 1')).toEqual({
      url: `${ORIGIN}/api/v1/media/m%201/content`,
      headers: { authorization: 'Bearer a1' },
    });
  });

  it('revokes a notice device with only the notice header and a 5 s limit', async () => {
    const { api, client } = makeApi(() => rawReply(204, ''));
    api.tokenPair = pair(1);
    await api.revokeNotices('dev-token');
    expect(client.requests[0]).toMatchObject({
      method: 'POST',
      url: `${ORIGIN}/api/v1/notices/device/revoke`,
      headers: { authorization: 'Notice dev-token' },
      body: undefined,
      timeoutMs: 5000,
    });
  });
});

describe('the platform client', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('aborts after the time limit and reports a transport error', async () => {
    jest.useFakeTimers();
    const fetchMock = jest.fn(
      (_url: string, init: { signal: AbortSignal }) =>
        new Promise((_resolve, reject) => {
          init.signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const original = global.fetch;
    global.fetch = fetchMock as unknown as typeof fetch;
    try {
      const sending = defaultHttpClient.send({
        method: 'GET',
        url: `${ORIGIN}/x`,
        headers: {},
        timeoutMs: 8000,
      });
      const outcome = sending.then(
        () => 'resolved',
        (error) => error,
      );
      jest.advanceTimersByTime(7999);
      await Promise.resolve();
      jest.advanceTimersByTime(1);
      expect(await outcome).toBeInstanceOf(TransportError);
      expect(fetchMock).toHaveBeenCalledTimes(1);
    } finally {
      global.fetch = original;
    }
  });
});

describe('pre-registration calls', () => {
  it.each([
    [
      'intakeAcademy',
      (api: Api) => api.intakeAcademy('https://korvane.com.br/m/abc'),
      'POST',
      '/api/v1/intakes/academy',
      { link: 'https://korvane.com.br/m/abc' },
    ],
    [
      'addressForCep',
      (api: Api) => api.addressForCep('01310-100'),
      'GET',
      '/api/v1/postal-codes/01310-100',
      undefined,
    ],
    [
      'submitIntake',
      (api: Api) => api.submitIntake({ name: 'Ana' }),
      'POST',
      '/api/v1/intakes',
      { name: 'Ana', email_code_digits: 6 },
    ],
    [
      'verifyEnrollment',
      (api: Api) => api.verifyEnrollment('ch-1', '123456'),
      'POST',
      '/api/v1/intakes/verify',
      { challenge: 'ch-1', code: '123456' },
    ],
  ])('%s goes without bearer and wants a map', async (_name, call, method, path, body) => {
    const { api, client } = makeApi(() => reply(200, { ok: true }));
    api.tokenPair = pair(1);
    await expect(call(api)).resolves.toEqual({ ok: true });
    const sent = client.requests[0];
    expect(sent.method).toBe(method);
    expect(new URL(sent.url).pathname).toBe(path);
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.body === undefined ? undefined : JSON.parse(sent.body)).toEqual(body);
    client.handler = () => reply(200, [1]);
    await expect(call(api)).rejects.toMatchObject({ status: 502 });
  });
});

describe('entries the secure store reports as damaged', () => {
  function damaging(keys: string[]) {
    const made = makeApi(() => reply(200, pair(5)));
    const { storage } = made;
    const getItem = storage.getItem.bind(storage);
    storage.getItem = async (key: string) => {
      if (keys.includes(key)) throw new DamagedValue(key, 'a chunk is missing');
      return getItem(key);
    };
    return made;
  }

  it('a damaged token pair is told as unreadable at start-up', async () => {
    const { api } = damaging([`${PREFIX}-tokens`]);
    await expect(api.load()).rejects.toThrow(
      'Não foi possível ler os dados salvos neste aparelho.',
    );
  });

  it('a damaged token pair does not lock the member out: sign-in treats it as nobody’s', async () => {
    const { api, storage } = damaging([`${PREFIX}-tokens`]);
    await expect(api.login('marina', 'treino123', '')).resolves.toBe(true);
    expect(api.tokenPair).toMatchObject({ access_token: 'a5' });
    expect(await storage.getItem(`${PREFIX}-biometric`)).toBeNull();
  });

  it('a damaged cached identity is told as unreadable', async () => {
    const { api } = damaging([`${PREFIX}-context`]);
    await expect(api.cachedIdentity()).rejects.toThrow(
      'Não foi possível ler os dados salvos neste aparelho.',
    );
  });

  it('a damaged biometric flag is off', async () => {
    const { api } = damaging([`${PREFIX}-biometric`]);
    await expect(api.hasBiometrics()).resolves.toBe(false);
  });

  it('a damaged owner record still keeps the work on an expired session', async () => {
    const { api, storage } = damaging([`${PREFIX}-workout-owner`]);
    await storage.setItem(`${PREFIX}-workout-sessions`, 'work');
    await api.forget({ preserveStudentWork: true });
    expect(await storage.getItem(`${PREFIX}-workout-sessions`)).toBe('work');
  });

  it('a damaged device id is replaced by a new one', async () => {
    const { api, storage } = damaging([`${PREFIX}-workout-device`]);
    const setItem = jest.spyOn(storage, 'setItem');
    await expect(api.workoutDevice()).resolves.toBe('uuid-1');
    expect(setItem).toHaveBeenCalledWith(`${PREFIX}-workout-device`, 'uuid-1');
  });
});

describe('paths built from ids', () => {
  it.each([
    ['/exercises/../videos', true],
    ['/exercises/%2E%2E/videos', true],
    ['/exercises/.%2e/videos', true],
    ['/exercises/%2e/videos', true],
    ['/media/./content', true],
    ['/exercises/...?x=1', false],
    ['/exercises/a.b/videos', false],
    ['/exercises/12/videos?q=..', false],
  ])('%s is refused: %s', async (path, refused) => {
    const { api, client } = makeApi(() => reply(200, {}));
    api.tokenPair = pair(1);
    const result = await api.request(path).catch((error: unknown) => error);
    if (refused) {
      expect(result).toBeInstanceOf(ApiFailure);
      expect((result as ApiFailure).detail).toBe('Resposta inválida do servidor.');
      expect(client.requests).toHaveLength(0);
    } else {
      expect(client.requests).toHaveLength(1);
    }
  });

  it('refuses a dot segment in a private video address', () => {
    const { api } = makeApi(() => reply(200, {}));
    api.tokenPair = pair(1);
    expect(() => api.privateVideo('..')).toThrow(ApiFailure);
    expect(api.privateVideo('12').url).toBe(`${ORIGIN}/api/v1/media/12/content`);
  });
});
