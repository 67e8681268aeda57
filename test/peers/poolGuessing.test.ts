// The user pool under guessing: mailed codes take a few wrong tries only, a user gets a few codes and a few wrong
// tries an hour, and a password change or a global sign-out ends every token of the user issued before it. Over HTTP
// against the running peers.
import { describe, expect, it, vi } from 'vitest';
import { createAccount, poolRequest, restRequest, usePeers } from './testing';
import { POOL_LIMITS } from './pool';

const run = usePeers();
/**
 * Read anew at each call, so nothing touches run.peers while the module is still loading.
 */
const ClientId = () => run.peers.pool.options.clientId;
const call = (operation: string, body: Record<string, unknown>) => poolRequest(run.peers, operation, body);
/**
 * Written out instead of read from POOL_LIMITS.codeTries, so changing that limit makes these tests
 * fail: at 4 the fifth wrong try is no longer a mismatch, at 6 the right code still works.
 */
const WRONG_TRIES = 5;
const LIMIT_EXCEEDED = { status: 400, body: { __type: 'LimitExceededException', message: expect.any(String) } };

/**
 * Shared by all tests here, so every address is new and no test meets the limits or mails of
 * another.
 */
let accounts = 0;
async function account(password = 'first-password') {
  const email = `user${++accounts}@example.com`;
  const username = await createAccount(run.peers, email, password);
  return { email, username, password };
}

/**
 * Expects success, so calling it also proves that the password is the current one.
 */
async function login(email: string, password: string) {
  const answer = await call('InitiateAuth', {
    ClientId: ClientId(),
    AuthFlow: 'USER_PASSWORD_AUTH',
    AuthParameters: { USERNAME: email, PASSWORD: password },
  });
  expect(answer.status).toBe(200);
  return answer.body.AuthenticationResult as { IdToken: string; AccessToken: string; RefreshToken: string };
}

const refresh = (token: string) =>
  call('InitiateAuth', {
    ClientId: ClientId(),
    AuthFlow: 'REFRESH_TOKEN_AUTH',
    AuthParameters: { REFRESH_TOKEN: token },
  });

const lastCode = (email: string) => run.peers.mailbox.last(email)!.code;
/**
 * Counts mails of every kind, a sign-up code included.
 */
const mailsTo = (email: string) => run.peers.mailbox.mails.filter((mail) => mail.to === email).length;

/** Runs the check with the clock of the peers past the window of the limits. */
async function afterTheWindow(check: () => Promise<void>) {
  // The argument is evaluated before the fixed value is set, so it still reads the real time. From
  // then on the clock stands still, one second past the window.
  vi.spyOn(Date, 'now').mockReturnValue(Date.now() + POOL_LIMITS.windowMs + 1000);
  try {
    await check();
  } finally {
    // Runs after a failed check as well, or the following tests would keep the shifted clock.
    vi.restoreAllMocks();
  }
}
/**
 * The next number, so it is never the right code: "000041" gives "000042", and "999999" wraps to
 * "000000" and keeps its six digits.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * One kind of mailed code behind a common shape, so the same test runs on all of them. took()
 * reads the account from the pool itself and does not rely on the HTTP answer.
 */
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
        // Each hash has a random salt, so any accepted reset changes this value, whatever the
        // password.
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
      // Signs up by hand, because createAccount yields an account that can already log in, with no
      // sign-up left to confirm.
      async start() {
        const email = `signup${++accounts}@example.com`;
        // SignUp refuses a user name that is not a UUID.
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
        // Without this, took() could be true from the start. It comes after the code was mailed
        // and leaves the code alone, as only the attribute changes in the stored record.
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
    // Kept from before the wrong tries, so the sixth call below sends the code that was really
    // mailed.
    const code = lastCode(email);
    // The fifth wrong try is still a mismatch; only the next call meets the limit. Five tries are
    // below the ten of the window, so it is the limit of the single code that shows here.
    for (let i = 0; i < WRONG_TRIES; i++)
      expect((await confirm(wrongCode(code))).body.__type).toBe('CodeMismatchException');
    expect(await confirm(code)).toEqual(LIMIT_EXCEEDED);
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
    // Four more after the five above make nine wrong tries, one short of the window's ten, so the
    // right code still passes.
    for (let i = 0; i < WRONG_TRIES - 1; i++)
      expect((await confirm(wrongCode(lastCode(email)))).body.__type).toBe('CodeMismatchException');
    expect((await confirm(lastCode(email))).status).toBe(200);
    expect(run.peers.pool.account(username)!.status).toBe('CONFIRMED');
    // The new password logs in, so the reset was really stored.
    await login(email, 'new-password');
  });

  it('takes no more wrong tries of a user within the hour, across the codes a guesser asks for anew', async () => {
    const { email, username } = await account();
    const forgot = () => call('ForgotPassword', { ClientId: ClientId(), Username: email });
    const confirm = (code: string) =>
      call('ConfirmForgotPassword', {
        ClientId: ClientId(),
        Username: email,
        ConfirmationCode: code,
        Password: 'guessed-password',
      });
    const before = run.peers.pool.account(username)!.passwordHash;
    for (let wrong = 0; wrong < POOL_LIMITS.wrongTriesPerWindow; wrong++) {
      // Mails a new code at the tries 0 and 5, so no code gets more than its five and every one of
      // the ten is a plain mismatch.
      if (wrong % WRONG_TRIES === 0) expect((await forgot()).status).toBe(200);
      expect((await confirm(wrongCode(lastCode(email)))).body.__type).toBe('CodeMismatchException');
    }
    // A third code with no tries of its own yet: the refusal that follows can only come from the
    // window's count.
    expect((await forgot()).status).toBe(200);
    expect(await confirm(lastCode(email))).toEqual(LIMIT_EXCEEDED);
    expect(run.peers.pool.account(username)!.passwordHash).toBe(before);
    // Both lists of times are outdated by now, so a new code is mailed and accepted again.
    await afterTheWindow(async () => {
      expect((await forgot()).status).toBe(200);
      expect((await confirm(lastCode(email))).status).toBe(200);
    });
  });
});

describe('codes mailed', () => {
  // Each entry prepares a user and returns the request that mails one more code to it.
  const asks: [string, () => Promise<{ email: string; ask(): Promise<{ status: number; body: any }> }>][] = [
    [
      'ForgotPassword',
      async () => {
        const { email } = await account();
        return { email, ask: () => call('ForgotPassword', { ClientId: ClientId(), Username: email }) };
      },
    ],
    [
      'ResendConfirmationCode',
      async () => {
        const email = `unconfirmed${++accounts}@example.com`;
        const signUp = await call('SignUp', {
          ClientId: ClientId(),
          Username: crypto.randomUUID(),
          Password: 'first-password',
          UserAttributes: [{ Name: 'email', Value: email }],
        });
        expect(signUp.status).toBe(200);
        return { email, ask: () => call('ResendConfirmationCode', { ClientId: ClientId(), Username: email }) };
      },
    ],
    [
      'GetUserAttributeVerificationCode',
      async () => {
        const { email, password } = await account();
        return {
          email,
          // Logs in for each request, so the one made after the window uses a token issued under
          // the shifted clock.
          ask: async () => {
            const { AccessToken } = await login(email, password);
            return call('GetUserAttributeVerificationCode', { AccessToken, AttributeName: 'email' });
          },
        };
      },
    ],
  ];

  it.each(asks)('%s mails a user no more codes than the hour allows, and again after it', async (_name, start) => {
    const { email, ask } = await start();
    let answer = await ask();
    // Asks until refused, at most six times in all. The number of successes depends on the mails
    // sent before: an unconfirmed user already has the sign-up code, so four requests pass and the
    // fifth is refused.
    for (let i = 0; i < POOL_LIMITS.codesPerWindow && answer.status === 200; i++) answer = await ask();
    expect(answer).toEqual(LIMIT_EXCEEDED);
    // The total of all mails to the user, not just those from this loop.
    expect(mailsTo(email)).toBe(POOL_LIMITS.codesPerWindow);
    await afterTheWindow(async () => {
      expect((await ask()).status).toBe(200);
      expect(mailsTo(email)).toBe(POOL_LIMITS.codesPerWindow + 1);
    });
  });
});

describe('tokens', () => {
  // What an ending needs to know about the user: its access token must still be good when the
  // ending starts.
  type User = { email: string; password: string; AccessToken: string };
  /** The ending, and the password the user has after it. */
  const endings: [string, (user: User) => Promise<unknown>, string?][] = [
    [
      'ChangePassword',
      ({ AccessToken, password }) =>
        call('ChangePassword', { AccessToken, PreviousPassword: password, ProposedPassword: 'changed-password' }),
      'changed-password',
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
      'changed-password',
    ],
    ['GlobalSignOut', ({ AccessToken }) => call('GlobalSignOut', { AccessToken })],
  ];

  it.each(endings)('%s ends every refresh token of the user, and no other user’s', async (_name, end) => {
    const { email, password } = await account();
    const bystander = await account();
    const phone = await login(email, password);
    const tablet = await login(email, password);
    const other = await login(bystander.email, bystander.password);
    // Shows that the token worked before the ending, and that using it does not consume it: the
    // refusal below concerns the same token.
    expect((await refresh(phone.RefreshToken)).status).toBe(200);
    // Carried out with the phone's token alone; the tablet's refresh token has to end with it.
    expect(await end({ email, password, AccessToken: phone.AccessToken })).toMatchObject({ status: 200 });
    for (const token of [phone.RefreshToken, tablet.RefreshToken])
      expect(await refresh(token)).toEqual({
        status: 400,
        body: { __type: 'NotAuthorizedException', message: expect.any(String) },
      });
    expect((await refresh(other.RefreshToken)).status).toBe(200);
  });

  it.each(endings)(
    '%s ends every access and id token of the user issued before it: a kept one takes nothing over',
    async (_name, end, passwordAfter) => {
      const { email, username, password } = await account();
      const bystander = await account();
      const phone = await login(email, password);
      const kept = await login(email, password);
      // Tokens obtained by a refresh instead of a login; they too are signed before the ending and
      // must fall with it.
      const renewed = (await refresh(kept.RefreshToken)).body.AuthenticationResult;
      const other = await login(bystander.email, bystander.password);
      expect(await end({ email, password, AccessToken: phone.AccessToken })).toMatchObject({ status: 200 });
      // Changing the e-mail would send the user's later codes to another address, which is what a
      // kept token must no longer be able to do.
      const takeOver = (AccessToken: string) =>
        call('UpdateUserAttributes', {
          AccessToken,
          UserAttributes: [{ Name: 'email', Value: 'mallory@example.com' }],
        });
      // The REST side takes the id token, so this shows that revocation reaches beyond the pool's
      // own operations.
      const saveUser = (token: string, userId: string) =>
        restRequest(run.peers, 'POST', '/users', token, [{ objectId: userId }]);
      // The exact message matters: "Invalid Access Token" would mean that the token failed for
      // another reason than its revocation.
      for (const tokens of [phone, kept, renewed]) {
        expect(await takeOver(tokens.AccessToken)).toEqual({
          status: 400,
          body: { __type: 'NotAuthorizedException', message: 'Access Token has been revoked' },
        });
        expect((await call('GetUser', { AccessToken: tokens.AccessToken })).status).toBe(400);
        expect(await saveUser(tokens.IdToken, username)).toEqual({ status: 401, body: { err: expect.any(String) } });
      }
      expect(run.peers.pool.account(username)!.attributes.email).toBe(email);
      // Three refusals are expected, one for each id token sent to /users. The refused pool calls
      // add no line that names the user.
      const refused = run.peers.log.lines.filter((line) => line.includes(username));
      expect(refused).toEqual(Array(3).fill(expect.stringMatching(/revoked/)));
      // The middle part of a JWT is its payload; the log may give the reason of a refusal but must
      // not repeat the token.
      expect(refused.join()).not.toContain(phone.IdToken.split('.')[1]);

      // GlobalSignOut has no third entry, so the old password still holds there. This login may
      // fall in the same second as the ending, and its tokens must work all the same, because
      // their places come later.
      const fresh = await login(email, passwordAfter ?? password);
      expect((await call('GetUser', { AccessToken: fresh.AccessToken })).status).toBe(200);
      expect((await saveUser(fresh.IdToken, username)).status).toBe(200);
      // The bystander's tokens are older than the ending and still work, as a revocation is kept
      // for each user separately.
      expect((await call('GetUser', { AccessToken: other.AccessToken })).status).toBe(200);
      expect((await saveUser(other.IdToken, bystander.username)).status).toBe(200);
    },
  );
});
