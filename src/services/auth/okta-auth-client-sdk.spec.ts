import { createOktaAuthClient, oktaAuthClient, oktaAuthOptions, OktaSdk } from './okta-auth-client-sdk';
import { CREDENTIALS_NOT_RIGHT, PASSWORD_SERVICE_UNREACHABLE, passwordFailureMessage } from './sign-in-failure';

const settings = {
  clientId: '0oaquarvellolocal001',
  redirectUri: 'http://localhost:8100',
  url: 'http://localhost:8081',
  issuer: 'http://localhost:8081/oauth2/ausquarvellolocal001',
};

function fakeSdk(tokens: object) {
  return {
    signInWithCredentials: vi.fn(async () => ({ status: 'SUCCESS', sessionToken: 'S', _links: {} })),
    token: { getWithoutPrompt: vi.fn(async () => ({ tokens, state: 'x' })) },
  };
}

describe('oktaAuthOptions', () => {
  it('creates the SDK for the implicit flow of this client, PKCE off, tokens kept in memory only', () => {
    expect(oktaAuthOptions(settings)).toEqual({
      ...settings,
      pkce: false,
      tokenManager: { storage: 'memory', autoRenew: false, autoRemove: false },
    });
  });
});

describe('oktaAuthClient', () => {
  const request = { nonce: 'n', responseType: ['id_token', 'token'], sessionToken: 'S', scopes: ['openid'] };

  it('takes the two tokens from the token objects of the SDK answer', async () => {
    const sdk = fakeSdk({ idToken: { idToken: 'ID.JWT' }, accessToken: { accessToken: 'AT.JWT' } });
    await expect(oktaAuthClient(sdk as unknown as OktaSdk).getWithoutPrompt(request)).resolves.toEqual({
      idToken: 'ID.JWT',
      accessToken: 'AT.JWT',
    });
    expect(sdk.token.getWithoutPrompt).toHaveBeenCalledWith(request);
  });

  it.each([
    ['no ID token', { accessToken: { accessToken: 'AT.JWT' } }],
    ['no access token', { idToken: { idToken: 'ID.JWT' } }],
  ])('refuses an answer with %s', async (_case, tokens) => {
    const client = oktaAuthClient(fakeSdk(tokens) as unknown as OktaSdk);
    await expect(client.getWithoutPrompt(request)).rejects.toThrow(
      'The identity provider sent no ID token or no access token.',
    );
  });
});

describe('createOktaAuthClient with the real SDK', () => {
  afterEach(() => vi.unstubAllGlobals());

  function stubAuthn(status: number, body: object) {
    const fetchMock = vi.fn(
      async (_url: string, _init?: RequestInit) =>
        new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
    );
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it('posts the credentials to the tenant authentication API and reads status and session token', async () => {
    const fetchMock = stubAuthn(200, {
      status: 'SUCCESS',
      sessionToken: '20111abc',
      expiresAt: '2030-01-01T00:00:00Z',
    });
    const answer = await createOktaAuthClient(settings).signInWithCredentials({
      username: 'tech@example.com',
      password: 'pw',
    });
    expect(answer).toEqual({ status: 'SUCCESS', sessionToken: '20111abc' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://localhost:8081/api/v1/authn');
    expect(JSON.parse(String(init?.body))).toEqual({ username: 'tech@example.com', password: 'pw' });
  });

  it('rejects with the provider message when the password is refused', async () => {
    stubAuthn(401, { errorCode: 'E0000004', errorSummary: 'Authentication failed', errorCauses: [] });
    await expect(
      createOktaAuthClient(settings).signInWithCredentials({ username: 'tech@example.com', password: 'wrong' }),
    ).rejects.toThrow('Authentication failed');
  });

  /** Primary authentication answered by `reply`; resolves with what the SDK rejected with. */
  async function refusal(reply: () => Promise<Response>): Promise<unknown> {
    vi.stubGlobal('fetch', vi.fn(reply));
    return createOktaAuthClient(settings)
      .signInWithCredentials({ username: 'tech@example.com', password: 'wrong' })
      .then(
        () => expect.unreachable('the sign-in should fail'),
        (error: unknown) => error,
      );
  }

  const json = (status: number, body: object) => async () =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  it.each<[string, () => Promise<Response>, string, string]>([
    [
      'a refused password (401)',
      json(401, { errorCode: 'E0000004', errorSummary: 'Authentication failed', errorCauses: [] }),
      'Authentication failed',
      CREDENTIALS_NOT_RIGHT,
    ],
    [
      'a 503 with a page instead of JSON',
      async () => new Response('<html>Service Unavailable</html>', { status: 503 }),
      'Unknown error',
      PASSWORD_SERVICE_UNREACHABLE,
    ],
    [
      'a 500 with an Okta error body',
      json(500, { errorCode: 'E0000009', errorSummary: 'Internal Server Error', errorCauses: [] }),
      'Unknown error',
      PASSWORD_SERVICE_UNREACHABLE,
    ],
    [
      'no connection',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'Failed to fetch',
      PASSWORD_SERVICE_UNREACHABLE,
    ],
  ])('words %s for the technician, while the SDK keeps its own text', async (_case, reply, sdkText, text) => {
    const error = await refusal(reply);
    expect((error as Error).message).toBe(sdkText);
    expect(passwordFailureMessage(error)).toBe(text);
  });

  it('leaves a refusal it has no words for to the provider (a rate limit)', async () => {
    const error = await refusal(
      json(429, { errorCode: 'E0000047', errorSummary: 'API call exceeded rate limit', errorCauses: [] }),
    );
    expect(passwordFailureMessage(error)).toBeNull();
  });
});
