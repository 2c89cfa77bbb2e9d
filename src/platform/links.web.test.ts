/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the browser module afresh */
type Links = typeof import('./links.web').externalLinks;

const host = window as unknown as { __korvaneTest?: any; open?: unknown };

/**
 * Sets or removes the seam's global before the require. The isolated registry evaluates the module
 * and its imports anew, so no module state carries over from an earlier load.
 */
function load(script?: unknown): Links {
  if (script === undefined) delete host.__korvaneTest;
  else host.__korvaneTest = script;
  // The assertion holds because `isolateModules` runs its callback synchronously, before the
  // return.
  let links!: Links;
  jest.isolateModules(() => {
    links = require('./links.web').externalLinks;
  });
  return links;
}

afterEach(() => {
  delete host.__korvaneTest;
  delete host.open;
});

it.each([true, false])(
  'with the answer switch set to %s: recorded, answered, no tab',
  async (answer) => {
    // The stub returns an object, so reaching `window.open` would count as success; the false case
    // shows that the switch decided.
    const open = jest.fn(() => ({}));
    host.open = open;
    const links = load({ links: { opened: [], answer } });
    expect(await links.open('https://sandbox.asaas.com/checkoutSession/show?id=1')).toBe(answer);
    expect(host.__korvaneTest.links.opened).toEqual([
      'https://sandbox.asaas.com/checkoutSession/show?id=1',
    ]);
    expect(open).not.toHaveBeenCalled();
  },
);

it('without the switch a tab opens as before', async () => {
  const open = jest.fn(() => ({ opener: {} }));
  host.open = open;
  // Without a boolean `answer` the address is still recorded, then `window.open` runs and its
  // truthy result gives true.
  const links = load({ links: { opened: [] } });
  expect(await links.open('https://asaas.com/checkoutSession/show')).toBe(true);
  expect(open).toHaveBeenCalledTimes(1);
});

it('a refused scheme is neither recorded nor answered by the switch', async () => {
  const links = load({ links: { opened: [], answer: true } });
  expect(await links.open('javascript:alert(1)')).toBe(false);
  expect(host.__korvaneTest.links.opened).toEqual([]);
});
