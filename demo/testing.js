'use strict';
// What the demo academy's node tests share: an academy on a fixed clock and plug-ins, and its API
// as the app calls it. Not a plug-in: the academy loads its plug-ins by name, and this is not one.
const assert = require('node:assert/strict');

const { createAcademy, DEMO_CODE, DEMO_PASSWORD } = require('./academy');

/**
 * An academy with only the given plug-ins, and its API under /api/v1:
 * - `reply(token, method, route, body)`: the academy's reply as it is (headers, bytes, a drop);
 * - `call(token, method, route, body)`: `{ status, value }` with the JSON body read, or
 *   `{ dropped: true }` when the connection is dropped;
 * - `signIn(login)`: the member's access token (Rafael's second step given); a failed sign-in
 *   fails the test.
 * A null token sends no bearer; an undefined body sends none.
 */
function demoAcademy({ now, plugins }) {
  const academy = createAcademy({ now, plugins });
  const reply = (token, method, route, body) =>
    academy.handle({
      method,
      path: `/api/v1${route}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const call = async (token, method, route, body) => {
    const res = await reply(token, method, route, body);
    if (res.drop) return { dropped: true };
    return { status: res.status, value: JSON.parse(res.body) };
  };
  const signIn = async (login) => {
    const { status, value } = await call(null, 'POST', '/mobile/login', {
      profile: 'student',
      login,
      password: DEMO_PASSWORD,
      code: login === 'rafael' ? DEMO_CODE : '',
    });
    assert.equal(status, 200, `${login} signs in`);
    return value.access_token;
  };
  return { academy, call, reply, signIn };
}

module.exports = { demoAcademy };
