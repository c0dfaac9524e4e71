import { isRedirectTo, redirectParameters } from './redirect-url';

const REDIRECT_URI = 'http://localhost:8100';

describe('isRedirectTo', () => {
  it.each([
    ['the redirect URI itself', 'http://localhost:8100', true],
    ['with a trailing slash', 'http://localhost:8100/', true],
    ['with the tokens in the fragment', 'http://localhost:8100#access_token=a&state=1', true],
    ['with a query', 'http://localhost:8100/?x=1#state=1', true],
    ['in capitals', 'HTTP://LOCALHOST:8100/#state=1', true],
    ['a host that merely begins like it', 'http://localhost:8100.example.net/#access_token=a', false],
    ['another port that begins like it', 'http://localhost:81001/#access_token=a', false],
    ['another port', 'http://localhost:8101/#access_token=a', false],
    ['the default port', 'http://localhost/#access_token=a', false],
    ['another scheme', 'https://localhost:8100/#access_token=a', false],
    ['a path below it', 'http://localhost:8100/elsewhere#access_token=a', false],
    ['credentials in front of another host', 'http://localhost:8100@evil.example/#access_token=a', false],
    ['credentials in front of the same host', 'http://user@localhost:8100/#access_token=a', false],
    [
      'the provider page that carries it as a parameter',
      'http://localhost:8081/v1/authorize?redirect_uri=http://localhost:8100',
      false,
    ],
    ['no URL at all', 'not a url', false],
  ])('%s → %s', (_case, url, expected) => {
    expect(isRedirectTo(url, REDIRECT_URI)).toBe(expected);
  });

  it.each([
    ['the same path', 'http://localhost:8100/callback#state=1', true],
    ['the root', 'http://localhost:8100/#state=1', false],
    ['a longer path', 'http://localhost:8100/callback/more#state=1', false],
  ])('compares the path of a redirect URI that has one: %s', (_case, url, expected) => {
    expect(isRedirectTo(url, 'http://localhost:8100/callback')).toBe(expected);
  });
});

describe('redirectParameters', () => {
  const entries = (url: string) => [...redirectParameters(url)];

  it('reads every parameter of the fragment, in any order', () => {
    expect(entries('http://localhost:8100#state=7&access_token=AT&id_token=IT')).toEqual([
      ['state', '7'],
      ['access_token', 'AT'],
      ['id_token', 'IT'],
    ]);
  });

  it.each([
    ['no fragment', 'http://localhost:8100/?access_token=AT', []],
    ['an empty fragment', 'http://localhost:8100/#', []],
    ['a later name replaces an earlier one', 'x#state=1&state=2', [['state', '2']]],
    ['the fragment ends at a second "#"', 'x#state=1#access_token=AT', [['state', '1']]],
    [
      'a value runs to the next "&", "=" and all',
      'x#id_token=abc==&state=a=b',
      [
        ['id_token', 'abc=='],
        ['state', 'a=b'],
      ],
    ],
    [
      'values are form-decoded: escapes, and "+" as a blank',
      'x#error_description=Not+allowed%3D&access_token=a%2Bb%2Fc%3D%3D',
      [
        ['error_description', 'Not allowed='],
        ['access_token', 'a+b/c=='],
      ],
    ],
    ['names are form-decoded too', 'x#access%5Ftoken=AT', [['access_token', 'AT']]],
    ['a broken escape stays as it is', 'x#access_token=a%zz%', [['access_token', 'a%zz%']]],
    ['empty pieces are skipped', 'x#&&state=1&', [['state', '1']]],
    ['an empty value is a value', 'x#access_token=', [['access_token', '']]],
    ['a name without "=" has no value', 'x#access_token', [['access_token', undefined]]],
  ])('%s', (_case, url, expected) => {
    expect(entries(url)).toEqual(expected);
  });
});
