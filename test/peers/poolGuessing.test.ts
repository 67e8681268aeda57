// The user pool under guessing: mailed codes take a few wrong tries only, and a password change or a global
// sign-out ends every refresh token of the user. Over HTTP against the running peers.
import { describe, expect, it } from 'vitest';
import { createAccount, poolRequest, usePeers } from './testing';

const run = usePeers();
const ClientId = () => run.peers.pool.options.clientId;
const call = (operation: string, body: Record<string, unknown>) => poolRequest(run.peers, operation, body);
const WRONG_TRIES = 5;

let accounts = 0;
async function account(password = 'first-password') {
  const email = `user${++accounts}@example.com`;
  const username = await createAccount(run.peers, email, password);
  return { email, username, password };
}

async function login(email: string, password: string) {
  const answer = await call('InitiateAuth', {
    ClientId: ClientId(),
    AuthFlow: 'USER_PASSWORD_AUTH',
    AuthParameters: { USERNAME: email, PASSWORD: password },
  });
  expect(answer.status).toBe(200);
  return answer.body.AuthenticationResult as { AccessToken: string; RefreshToken: string };
}

const refresh = (token: string) =>
  call('InitiateAuth', {
    ClientId: ClientId(),
    AuthFlow: 'REFRESH_TOKEN_AUTH',
    AuthParameters: { REFRESH_TOKEN: token },
  });

const lastCode = (email: string) => run.peers.mailbox.last(email)!.code;
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

interface CodeCase {
  /** Mails a code; returns the confirming call for a code and whether the confirmation took effect. */
  start(): Promise<{ email: string; confirm(code: string): Promise<{ status: number; body: any }>; took(): boolean }>;
}

const codeCases: [string, CodeCase][] = [
  [
    'a password-reset code',
    {
      async start() {
        const { email, username } = await account();
        expect((await call('ForgotPassword', { ClientId: ClientId(), Username: email })).status).toBe(200);
        const before = run.peers.pool.account(username)!.passwordHash;
        return {
          email,
          confirm: (code) =>
            call('ConfirmForgotPassword', {
              ClientId: ClientId(),
              Username: email,
              ConfirmationCode: code,
              Password: 'guessed-password',
            }),
          took: () => run.peers.pool.account(username)!.passwordHash !== before,
        };
      },
    },
  ],
  [
    'a sign-up code',
    {
      async start() {
        const email = `signup${++accounts}@example.com`;
        const username = crypto.randomUUID();
        const signUp = await call('SignUp', {
          ClientId: ClientId(),
          Username: username,
          Password: 'first-password',
          UserAttributes: [{ Name: 'email', Value: email }],
        });
        expect(signUp.status).toBe(200);
        return {
          email,
          confirm: (code) =>
            call('ConfirmSignUp', { ClientId: ClientId(), Username: username, ConfirmationCode: code }),
          took: () => run.peers.pool.account(username)!.status === 'CONFIRMED',
        };
      },
    },
  ],
  [
    'an e-mail verification code',
    {
      async start() {
        const { email, username, password } = await account();
        const { AccessToken } = await login(email, password);
        const asked = await call('GetUserAttributeVerificationCode', { AccessToken, AttributeName: 'email' });
        expect(asked.status).toBe(200);
        run.peers.pool.markUnverified(username);
        return {
          email,
          confirm: (code) => call('VerifyUserAttribute', { AccessToken, AttributeName: 'email', Code: code }),
          took: () => run.peers.pool.account(username)!.attributes.email_verified === 'true',
        };
      },
    },
  ],
];

describe('wrong codes', () => {
  it.each(codeCases)('%s is void after five wrong tries, the right one included', async (_name, codeCase) => {
    const { email, confirm, took } = await codeCase.start();
    const code = lastCode(email);
    for (let i = 0; i < WRONG_TRIES; i++)
      expect((await confirm(wrongCode(code))).body.__type).toBe('CodeMismatchException');
    const late = await confirm(code);
    expect(late).toEqual({ status: 400, body: { __type: 'LimitExceededException', message: expect.any(String) } });
    expect(took()).toBe(false);
  });

  it('counts the tries of each mailed code afresh, and a right code within the limit works', async () => {
    const { email, username } = await account();
    const confirm = (code: string) =>
      call('ConfirmForgotPassword', {
        ClientId: ClientId(),
        Username: email,
        ConfirmationCode: code,
        Password: 'new-password',
      });
    await call('ForgotPassword', { ClientId: ClientId(), Username: email });
    for (let i = 0; i < WRONG_TRIES; i++) await confirm(wrongCode(lastCode(email)));
    await call('ForgotPassword', { ClientId: ClientId(), Username: email });
    for (let i = 0; i < WRONG_TRIES - 1; i++)
      expect((await confirm(wrongCode(lastCode(email)))).body.__type).toBe('CodeMismatchException');
    expect((await confirm(lastCode(email))).status).toBe(200);
    expect(run.peers.pool.account(username)!.status).toBe('CONFIRMED');
    await login(email, 'new-password');
  });
});

describe('refresh tokens', () => {
  const endings: [string, (user: { email: string; password: string; AccessToken: string }) => Promise<unknown>][] = [
    [
      'ChangePassword',
      ({ AccessToken, password }) =>
        call('ChangePassword', { AccessToken, PreviousPassword: password, ProposedPassword: 'changed-password' }),
    ],
    [
      'ConfirmForgotPassword',
      async ({ email }) => {
        await call('ForgotPassword', { ClientId: ClientId(), Username: email });
        return call('ConfirmForgotPassword', {
          ClientId: ClientId(),
          Username: email,
          ConfirmationCode: lastCode(email),
          Password: 'changed-password',
        });
      },
    ],
    ['GlobalSignOut', ({ AccessToken }) => call('GlobalSignOut', { AccessToken })],
  ];

  it.each(endings)('%s ends every refresh token of the user, and no other user’s', async (_name, end) => {
    const { email, password } = await account();
    const bystander = await account();
    const phone = await login(email, password);
    const tablet = await login(email, password);
    const other = await login(bystander.email, bystander.password);
    expect((await refresh(phone.RefreshToken)).status).toBe(200);
    expect(await end({ email, password, AccessToken: phone.AccessToken })).toMatchObject({ status: 200 });
    for (const token of [phone.RefreshToken, tablet.RefreshToken])
      expect(await refresh(token)).toEqual({
        status: 400,
        body: { __type: 'NotAuthorizedException', message: expect.any(String) },
      });
    expect((await refresh(other.RefreshToken)).status).toBe(200);
  });
});
