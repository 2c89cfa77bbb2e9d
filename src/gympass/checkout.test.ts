import { isCheckoutAddress } from './checkout';

const HOSTS = ['asaas.com', 'www.asaas.com', 'sandbox.asaas.com'];

describe('checkout address rule', () => {
  it.each([
    ['the production host', 'https://asaas.com/checkoutSession/show?id=abc'],
    ['the www host', 'https://www.asaas.com/checkoutSession/show?id=abc'],
    ['the sandbox host', 'https://sandbox.asaas.com/checkoutSession/show?id=abc'],
    ['no query at all', 'https://sandbox.asaas.com/checkoutSession/show'],
    ['an upper-case scheme and host', 'HTTPS://SANDBOX.ASAAS.COM/checkoutSession/show?id=1'],
    ['a mixed-case host', 'https://Www.Asaas.Com/checkoutSession/show?id=1'],
    ['a query with several fields', 'https://asaas.com/checkoutSession/show?id=1&x=%2F..%2F&y=a@b'],
    ['a fragment', 'https://asaas.com/checkoutSession/show#pix'],
    ['a query and a fragment', 'https://asaas.com/checkoutSession/show?id=1#top'],
  ])('accepts %s', (_name, url) => {
    expect(isCheckoutAddress(url, HOSTS)).toBe(true);
  });

  it.each([
    ['plain http', 'http://asaas.com/checkoutSession/show?id=1'],
    ['another scheme', 'javascript:alert(1)//asaas.com/checkoutSession/show'],
    ['a look-alike host', 'https://asaas.co/checkoutSession/show?id=1'],
    ['a host ending with an accepted one', 'https://evilasaas.com/checkoutSession/show?id=1'],
    ['a sub-domain of an accepted host', 'https://pay.asaas.com/checkoutSession/show?id=1'],
    ['an accepted host inside another', 'https://asaas.com.evil.example/checkoutSession/show'],
    ['a trailing dot on the host', 'https://asaas.com./checkoutSession/show?id=1'],
    ['a lower-case path', 'https://asaas.com/checkoutsession/show?id=1'],
    ['another path', 'https://asaas.com/checkoutSession/list?id=1'],
    ['a path below it', 'https://asaas.com/checkoutSession/show/extra?id=1'],
    ['a trailing slash', 'https://asaas.com/checkoutSession/show/?id=1'],
    ['dot segments', 'https://asaas.com/x/../checkoutSession/show?id=1'],
    ['dot segments that land on the path', 'https://asaas.com/checkoutSession/./show'],
    ['a port', 'https://asaas.com:443/checkoutSession/show?id=1'],
    ['another port', 'https://sandbox.asaas.com:8443/checkoutSession/show'],
    ['user information', 'https://user@asaas.com/checkoutSession/show?id=1'],
    ['user and password', 'https://user:pass@asaas.com/checkoutSession/show?id=1'],
    ['user information naming the host', 'https://asaas.com@evil.example/checkoutSession/show'],
    ['percent-encoded host letters', 'https://%61saas.com/checkoutSession/show?id=1'],
    ['a percent-encoded path', 'https://asaas.com/checkoutSession%2Fshow?id=1'],
    ['a backslash', 'https://asaas.com\\@evil.example/checkoutSession/show'],
    ['a backslash in the query', 'https://asaas.com/checkoutSession/show?id=\\1'],
    ['"https:host" without slashes', 'https:asaas.com/checkoutSession/show?id=1'],
    ['one slash only', 'https:/asaas.com/checkoutSession/show?id=1'],
    ['three slashes', 'https:///asaas.com/checkoutSession/show?id=1'],
    ['a leading blank', ' https://asaas.com/checkoutSession/show?id=1'],
    ['a trailing blank', 'https://asaas.com/checkoutSession/show?id=1 '],
    ['a blank inside', 'https://asaas.com/checkoutSession/show?id=1 2'],
    ['a tab', 'https://asaas.com/checkout\tSession/show'],
    ['a line break', 'https://asaas.com/checkoutSession/show\n?id=1'],
    ['a carriage return in the host', 'https://asa\ras.com/checkoutSession/show'],
    ['a non-ASCII look-alike letter', 'https://аsaas.com/checkoutSession/show?id=1'],
    ['an empty text', ''],
    ['the host alone', 'https://asaas.com'],
  ])('refuses %s', (_name, url) => {
    expect(isCheckoutAddress(url, HOSTS)).toBe(false);
  });

  it.each([[null], [undefined], [42], [{ url: 'https://asaas.com/checkoutSession/show' }]])(
    'refuses a value that is not a text: %p',
    (value) => {
      expect(isCheckoutAddress(value, HOSTS)).toBe(false);
    },
  );

  it('accepts only the hosts the build names', () => {
    expect(isCheckoutAddress('https://asaas.com/checkoutSession/show', ['sandbox.asaas.com'])).toBe(
      false,
    );
  });
});
