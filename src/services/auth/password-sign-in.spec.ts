import type { AuthClient, PrimaryAuthentication } from './auth-client';
import { SignInError, signInWithPassword } from './password-sign-in';

const request = { username: 'tech@example.com', password: 'fieldwork', nonce: 'n0nce', scope: 'openid profile email' };

function fakeClient(
  answer: Promise<PrimaryAuthentication>,
  tokens = Promise.resolve({ idToken: 'ID', accessToken: 'AT' }),
) {
  return {
    signInWithCredentials: vi.fn<AuthClient['signInWithCredentials']>(() => answer),
    getWithoutPrompt: vi.fn<AuthClient['getWithoutPrompt']>(() => tokens),
  };
}

describe('signInWithPassword', () => {
  it('asks for the tokens of a successful session with the nonce, both response types and the scopes', async () => {
    const client = fakeClient(Promise.resolve({ status: 'SUCCESS', sessionToken: 'SESSION' }));
    await expect(signInWithPassword(client, request)).resolves.toEqual({ idToken: 'ID', accessToken: 'AT' });
    expect(client.signInWithCredentials).toHaveBeenCalledWith({ username: 'tech@example.com', password: 'fieldwork' });
    expect(client.getWithoutPrompt).toHaveBeenCalledWith({
      nonce: 'n0nce',
      responseType: ['id_token', 'token'],
      sessionToken: 'SESSION',
      scopes: ['openid', 'profile', 'email'],
    });
  });

  it.each(['MFA_REQUIRED', 'PASSWORD_EXPIRED', 'LOCKED_OUT'])(
    'stops at status %s with its message and asks for no tokens',
    async (status) => {
      const client = fakeClient(Promise.resolve({ status }));
      await expect(signInWithPassword(client, request)).rejects.toThrow(
        new SignInError('We cannot handle the ' + status + ' status'),
      );
      expect(client.getWithoutPrompt).not.toHaveBeenCalled();
    },
  );

  it('passes a refused primary authentication on with the provider message', async () => {
    const client = fakeClient(Promise.reject(new Error('Authentication failed')));
    await expect(signInWithPassword(client, request)).rejects.toThrow('Authentication failed');
    expect(client.getWithoutPrompt).not.toHaveBeenCalled();
  });

  it('passes refused tokens on with their message, never the session token', async () => {
    const client = fakeClient(
      Promise.resolve({ status: 'SUCCESS', sessionToken: 'SESSION-20111x' }),
      Promise.reject(new Error('Session SESSION-20111x is not valid')),
    );
    await expect(signInWithPassword(client, request)).rejects.toThrow('Session [hidden] is not valid');
  });
});
