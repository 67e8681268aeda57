/**
 * User-pool emulator: accounts, aliases, mailed codes and RS256 tokens, answering the pool's JSON protocol
 * operations. Accounts live in the peers' SQLite file; refresh tokens and the revocations of tokens live in memory.
 */
import { randomBytes, randomInt, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { SignJWT, exportJWK, generateKeyPair, jwtVerify, type CryptoKey, type JWK } from 'jose';
import type { Mailbox } from './mailbox';

export interface PoolOptions {
  /**
   * Becomes a path segment of both the issuer and the JWKS address.
   */
  poolId: string;
  clientId: string;
  /** Lifetime of id and access tokens. */
  tokenLifetimeSeconds: number;
  /** Address the issuer is formed from, for example "http://127.0.0.1:4000/pool". */
  issuerBase: string;
  limits: PoolLimits;
}

/** How many codes the pool mails and how many wrong codes it takes, per user. */
export interface PoolLimits {
  /** Wrong tries a mailed code takes; then it is void until a new one is mailed. */
  codeTries: number;
  /** Codes mailed to one user within the window, of every kind. */
  codesPerWindow: number;
  /** Wrong tries of one user within the window, of every code. */
  wrongTriesPerWindow: number;
  /**
   * Length in milliseconds of a sliding window: it reaches back from the present moment and has no
   * fixed start.
   */
  windowMs: number;
}

/** The pool's limits: a person signing up, verifying or resetting a password never meets them; a guesser does. */
export const POOL_LIMITS: PoolLimits = Object.freeze({
  codeTries: 5,
  codesPerWindow: 5,
  wrongTriesPerWindow: 10,
  windowMs: 60 * 60 * 1000,
});

/**
 * SignUp creates an account as UNCONFIRMED and ConfirmSignUp makes it CONFIRMED. requireReset sets
 * RESET_REQUIRED, which ConfirmForgotPassword turns back into CONFIRMED.
 */
type Status = 'UNCONFIRMED' | 'CONFIRMED' | 'RESET_REQUIRED';

/**
 * Stored whole as JSON in the record column, so every field must survive JSON.stringify and
 * JSON.parse. A field added later has to be optional, or the records already in the file will lack
 * it.
 */
interface Account {
  username: string;
  sub: string;
  passwordHash: string;
  status: Status;
  attributes: Record<string, string>;
  /**
   * At most one live code of each kind: mailing a new one overwrites the old, and a code that is
   * used up is deleted.
   */
  codes: Partial<Record<'signUp' | 'verifyEmail' | 'resetPassword', string>>;
  /** Wrong tries of each mailed code; records saved before there was a count have none. */
  wrongTries?: Partial<Record<'signUp' | 'verifyEmail' | 'resetPassword', number>>;
  /** Times of the codes mailed and of the wrong tries within the window, of every kind. */
  recent?: { mailed: number[]; wrong: number[] };
}

/**
 * A refusal that belongs to the protocol: type carries the exception name that clients tell errors
 * apart by. The test controls throw a plain Error instead, because an unknown account there is a
 * mistake of the test and no answer of the pool.
 */
export class PoolError extends Error {
  constructor(
    readonly type: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;
// A light cost: these are test accounts, and logins should stay quick.
const SCRYPT = { N: 1024 };

/**
 * Gives "salt:hash", both in hex: 32 characters of salt, a colon and 64 characters of hash. Hex
 * never contains a colon, so passwordMatches can split on it. The salt is random, so the same
 * password hashes differently each time.
 */
function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32, SCRYPT).toString('hex')}`;
}

/**
 * Derives the hash again with the stored salt. The key length and cost must equal those in
 * hashPassword: another cost would make every stored password fail, and another length would make
 * timingSafeEqual throw, since it takes only buffers of equal size.
 */
function passwordMatches(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  const actual = scryptSync(password, Buffer.from(salt, 'hex'), 32, SCRYPT);
  return timingSafeEqual(actual, Buffer.from(hash, 'hex'));
}

/**
 * Request bodies arrive unchecked, so this both narrows the type and refuses a missing, empty or
 * non-string field under its protocol name.
 */
const text = (value: unknown, name: string): string => {
  if (typeof value !== 'string' || value === '')
    throw new PoolError('InvalidParameterException', `${name} is missing.`);
  return value;
};

const mask = (email: string) => email.replace(/^(.).*@(.).*$/, '$1***@$2***');

/**
 * Builds a new error for each refusal, so the stack shows where it was thrown. Mail and wrong-try
 * limits share it, and the caller cannot tell from the answer which one was met.
 */
const limitExceeded = () =>
  new PoolError('LimitExceededException', 'Attempt limit exceeded, please try after some time.');

/**
 * Every operation reads its account from the database as a fresh copy, changes that copy and
 * writes it back with save(); a change that is not saved is lost when the operation ends. Keys,
 * refresh tokens and the order of events live only in this object. init() must have finished
 * before anything signs, verifies or asks for the JWKS.
 */
export class UserPoolEmulator {
  readonly jwksPath: string;
  /**
   * Set by init(), not by the constructor; the "!" only quiets the type checker about that gap.
   */
  private keys!: { privateKey: CryptoKey; publicKey: CryptoKey; publicJwk: JWK };
  /**
   * Refresh token to user name. Using a token leaves it in place; entries go only through
   * revokeTokens.
   */
  private readonly refreshTokens = new Map<string, string>();
  /**
   * Revocation by order of events, which a clock of whole seconds cannot give: the place of each signed token
   * (by its jti) and of each user's last revocation. A token placed before its user's revocation is void.
   */
  private readonly issuedAt = new Map<string, number>();
  /**
   * A user without an entry counts as revoked at place 0, which lies before every token, as the
   * first place given out is 1.
   */
  private readonly revokedAt = new Map<string, number>();
  /**
   * One counter for both maps, so their places can be compared. With tokens signed at 1 and 2, a
   * revocation at 3 voids both, and a token signed at 4 is good again.
   */
  private events = 0;
  /** The flow of every InitiateAuth, in order. */
  readonly authFlows: string[] = [];

  constructor(
    private readonly db: Database.Database,
    private readonly mailbox: Mailbox,
    readonly options: PoolOptions,
  ) {
    // Path below issuerBase: with the pool id "p1" it is "/p1/.well-known/jwks.json", so
    // issuerBase plus this path equals the issuer plus "/.well-known/jwks.json".
    this.jwksPath = `/${options.poolId}/.well-known/jwks.json`;
    // Accounts already in the file are kept. The primary key on username is what the upsert in
    // save() relies on.
    db.exec('CREATE TABLE IF NOT EXISTS pool_accounts (username TEXT PRIMARY KEY, record TEXT NOT NULL)');
  }

  /** The `iss` of every token; the JWKS is served below it. */
  get issuer(): string {
    return `${this.options.issuerBase}/${this.options.poolId}`;
  }

  /**
   * Makes a new key pair on each run, so tokens signed before a restart no longer verify, although
   * the accounts are still there. Returns the emulator, so construction and init can be chained.
   */
  async init(): Promise<this> {
    const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
    // Exported from the public key alone, so no private part reaches the JWKS. sign() puts the
    // same kid in each token's header, by which a verifier picks the key.
    const publicJwk = { ...(await exportJWK(publicKey)), kid: randomUUID(), alg: 'RS256', use: 'sig' };
    this.keys = { privateKey, publicKey, publicJwk };
    return this;
  }

  jwks(): { keys: JWK[] } {
    return { keys: [this.keys.publicJwk] };
  }

  // ---- accounts ----

  account(username: string): Account | undefined {
    // Looks up the exact user name, with no alias. Each call parses the record anew, so two calls
    // for one user give two independent objects.
    const row = this.db.prepare('SELECT record FROM pool_accounts WHERE username = ?').get(username) as
      { record: string } | undefined;
    return row ? (JSON.parse(row.record) as Account) : undefined;
  }

  private accounts(): Account[] {
    const rows = this.db.prepare('SELECT record FROM pool_accounts').all() as { record: string }[];
    return rows.map((row) => JSON.parse(row.record) as Account);
  }

  /**
   * Writes the whole record, inserting or replacing it. If two copies of one account are changed
   * and saved, the second save overwrites the first, so an operation should keep to a single copy.
   */
  private save(account: Account): void {
    this.db
      .prepare(
        'INSERT INTO pool_accounts (username, record) VALUES (?, ?) ON CONFLICT(username) DO UPDATE SET record = ?',
      )
      .run(account.username, JSON.stringify(account), JSON.stringify(account));
  }

  /** The account that holds the alias (preferred_username, or a verified e-mail address), other than `except`. */
  private aliasHolder(alias: string, except?: string): Account | undefined {
    const wanted = alias.toLowerCase();
    // An e-mail counts only once it is verified, and an unconfirmed account holds no alias, so
    // merely signing up with somebody's address takes nothing from them. Case is ignored on both
    // sides. `except` keeps an account from conflicting with itself.
    return this.accounts().find(
      (account) =>
        account.username !== except &&
        account.status !== 'UNCONFIRMED' &&
        (account.attributes.preferred_username?.toLowerCase() === wanted ||
          (account.attributes.email?.toLowerCase() === wanted && account.attributes.email_verified === 'true')),
    );
  }

  /** The account named by user name or by alias. */
  find(name: string): Account | undefined {
    // An exact user name wins over an alias.
    return this.account(name) ?? this.aliasHolder(name);
  }

  /** The unconfirmed account signed up with the e-mail, which the pool also names by it until its confirmation. */
  private unconfirmedByEmail(email: string): Account | undefined {
    const wanted = email.toLowerCase();
    return this.accounts().find((a) => a.status === 'UNCONFIRMED' && a.attributes.email?.toLowerCase() === wanted);
  }

  /**
   * For operations that accept an alias as well as a user name; refuses a missing name before it
   * searches.
   */
  private mustFind(name: unknown): Account {
    const account = this.find(text(name, 'Username'));
    if (!account) throw new PoolError('UserNotFoundException', 'User does not exist.');
    return account;
  }

  /** The account's codes mailed and wrong tries within the window. */
  private recent(account: Account): { mailed: number[]; wrong: number[] } {
    const since = Date.now() - this.options.limits.windowMs;
    const { mailed = [], wrong = [] } = account.recent ?? {};
    // Drops times that have left the window and puts the new lists on the account. With a window
    // of 3,600,000 and the clock at 10,000,000, a time of 6,400,000 goes and 6,400,001 stays.
    // Callers push onto the returned lists, which are the account's own, so their next save stores
    // the additions.
    account.recent = { mailed: mailed.filter((time) => time > since), wrong: wrong.filter((time) => time > since) };
    return account.recent;
  }

  /**
   * Makes a code, stores it and sends it. It saves the account with whatever the caller has
   * changed on it, which UpdateUserAttributes depends on; when the limit throws, nothing of that
   * is saved.
   */
  private mail(account: Account, kind: keyof Account['codes']): { Destination: string; DeliveryMedium: string } {
    const recent = this.recent(account);
    // Tested before the new time is added: with a limit of 5 the fifth code goes out and the sixth
    // is refused. A refused request is not recorded, so asking again does not prolong the wait.
    if (recent.mailed.length >= this.options.limits.codesPerWindow) throw limitExceeded();
    recent.mailed.push(Date.now());
    // The upper bound is exclusive, so codes run from 000000 to 999999. The padding keeps six
    // digits: 42 becomes "000042". Codes stay strings, or the leading zeros would be lost.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    account.codes[kind] = code;
    // The new code starts with all its tries. The wrong tries in `recent` stay, so asking for new
    // codes does not reset the count for the window.
    if (account.wrongTries) delete account.wrongTries[kind];
    // Stored before it is sent, so a code found in the mailbox can be confirmed at once.
    this.save(account);
    const to = account.attributes.email ?? '';
    this.mailbox.send({ to, username: account.username, kind, code });
    return { Destination: mask(to), DeliveryMedium: 'EMAIL' };
  }

  /**
   * Returns when the code is right and throws otherwise. A wrong try is saved here, but the use of
   * a right code is only marked on the given copy: the caller must save the account, or the code
   * stays usable.
   */
  private checkCode(account: Account, kind: keyof Account['codes'], code: unknown): void {
    const { codeTries, wrongTriesPerWindow } = this.options.limits;
    const tries = account.wrongTries?.[kind] ?? 0;
    const recent = this.recent(account);
    // Comes before the comparison, so once a limit is met the right code is refused too. With 5
    // tries a code and 10 a window, two codes use up the window and a third is refused at its
    // first try.
    if (tries >= codeTries || recent.wrong.length >= wrongTriesPerWindow) throw limitExceeded();
    // Strict comparison: the code must come as a string, and the number 123456 does not match
    // "123456". Without a live code the answer is the same mismatch, but no try is counted.
    if (!account.codes[kind] || account.codes[kind] !== code) {
      if (account.codes[kind]) {
        // The spread also covers records without wrongTries, as spreading undefined adds nothing.
        account.wrongTries = { ...account.wrongTries, [kind]: tries + 1 };
        recent.wrong.push(Date.now());
        // The last try voids the code itself.
        if (tries + 1 >= codeTries) delete account.codes[kind];
        // Must come before the throw below, or the wrong try would be forgotten. After the fifth
        // one the code is gone but its count stays at 5, so further tries meet the limit until
        // mail() clears the count.
        this.save(account);
      }
      throw new PoolError('CodeMismatchException', 'Invalid verification code provided, please try again.');
    }
    delete account.codes[kind];
    if (account.wrongTries) delete account.wrongTries[kind];
  }

  /** Ends every token of the user issued so far: refresh tokens, and the id and access tokens by their place. */
  private revokeTokens(username: string): void {
    // A Map may lose entries while it is iterated, so no copy of it is needed.
    for (const [token, holder] of this.refreshTokens) if (holder === username) this.refreshTokens.delete(token);
    // Takes the next place, which lies after every token signed so far and before every later one.
    // Only the latest revocation needs keeping, as it covers the earlier ones.
    this.revokedAt.set(username, ++this.events);
  }

  /** Whether the pool signed the token (by its jti) before the user's last revocation, or never signed it. */
  isRevoked(username: string, jti: unknown): boolean {
    // A token without a string jti, or one signed before a restart, has no place here and counts
    // as revoked.
    const issued = typeof jti === 'string' ? this.issuedAt.get(jti) : undefined;
    return issued === undefined || issued < (this.revokedAt.get(username) ?? 0);
  }

  private checkPassword(password: unknown): string {
    // The length is what String.length counts: seven characters of plain text fail and eight pass.
    // The value is returned as a string, so callers can hash the result directly.
    if (typeof password !== 'string' || password.length < MIN_PASSWORD)
      throw new PoolError(
        'InvalidPasswordException',
        `Password did not conform with policy: Password not long enough (at least ${MIN_PASSWORD}).`,
      );
    return password;
  }

  private checkClient(clientId: unknown): void {
    if (clientId !== this.options.clientId)
      throw new PoolError('ResourceNotFoundException', 'User pool client does not exist.');
  }

  /** Test control: sets or (with undefined) removes an attribute of the account. */
  setAttribute(username: string, name: string, value: string | undefined): void {
    // Takes the user name only, no alias.
    const account = this.account(username);
    if (!account) throw new Error(`No account ${username}`);
    if (value === undefined) delete account.attributes[name];
    else account.attributes[name] = value;
    this.save(account);
  }

  /** Test control: the account's e-mail becomes unverified. */
  markUnverified(username: string): void {
    this.setAttribute(username, 'email_verified', 'false');
  }

  /** Test control: the account must reset its password before it can log in. */
  requireReset(username: string): void {
    const account = this.account(username);
    if (!account) throw new Error(`No account ${username}`);
    // A login with the right password now answers PasswordResetRequiredException, until
    // ConfirmForgotPassword sets the status back.
    account.status = 'RESET_REQUIRED';
    this.save(account);
  }

  // ---- tokens ----

  /** Signs a token with the pool's key; tests use it for tokens the pool would never issue. */
  async sign(claims: Record<string, unknown>, lifetimeSeconds = this.options.tokenLifetimeSeconds): Promise<string> {
    // JWT times are whole seconds. Two events in the same second look alike in them, hence the
    // separate places.
    const now = Math.floor(Date.now() / 1000);
    const jti = randomUUID();
    // The place is taken before signing is awaited, so a revocation that comes in between also
    // voids this token.
    this.issuedAt.set(jti, ++this.events);
    // The setters below run after the claims are taken, so iss, iat, exp and jti in `claims` are
    // overwritten, while aud, sub and the others pass through. A negative lifetime gives a token
    // that has already expired.
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: this.keys.publicJwk.kid })
      .setIssuer(this.issuer)
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeSeconds)
      .setJti(jti)
      .sign(this.keys.privateKey);
  }

  /**
   * The claims without those that sign() adds. Attributes are stored as strings, so email_verified
   * is turned into a boolean here.
   */
  idTokenClaims(account: Account): Record<string, unknown> {
    return {
      sub: account.sub,
      aud: this.options.clientId,
      token_use: 'id',
      auth_time: Math.floor(Date.now() / 1000),
      'cognito:username': account.username,
      email: account.attributes.email,
      email_verified: account.attributes.email_verified === 'true',
    };
  }

  /**
   * An id and an access token, each with its own jti and place. The refresh token is left to the
   * password login, the only flow that hands one out.
   */
  private async tokens(account: Account) {
    return {
      IdToken: await this.sign(this.idTokenClaims(account)),
      AccessToken: await this.sign({
        sub: account.sub,
        client_id: this.options.clientId,
        token_use: 'access',
        scope: 'aws.cognito.signin.user.admin',
        username: account.username,
      }),
      ExpiresIn: this.options.tokenLifetimeSeconds,
      TokenType: 'Bearer',
    };
  }

  /**
   * Resolves an access token to its account: signature, issuer and expiry first, then use and
   * client, then revocation, then whether the account still exists. The copy it returns is fresh,
   * and the calling operation may change and save it.
   */
  private async caller(accessToken: unknown): Promise<Account> {
    let username: string;
    let jti: unknown;
    // Everything that fails inside becomes the same answer, a missing token included: the
    // InvalidParameterException of text() does not get out.
    try {
      const { payload } = await jwtVerify(text(accessToken, 'AccessToken'), this.keys.publicKey, {
        issuer: this.issuer,
      });
      // An id token carries the same signature and issuer, so only these claims keep it from being
      // used as an access token. The error thrown here is caught just below.
      if (payload.token_use !== 'access' || payload.client_id !== this.options.clientId) throw new Error('use');
      username = String(payload.username);
      jti = payload.jti;
    } catch {
      throw new PoolError('NotAuthorizedException', 'Invalid Access Token');
    }
    // Outside the try, so its own message reaches the client. It precedes the account lookup, so a
    // token of a deleted user is answered as revoked.
    if (this.isRevoked(username, jti)) throw new PoolError('NotAuthorizedException', 'Access Token has been revoked');
    const account = this.account(username);
    if (!account) throw new PoolError('UserNotFoundException', 'User does not exist.');
    return account;
  }

  // ---- protocol ----

  /** Runs one operation of the JSON protocol. */
  async call(operation: string, body: Record<string, any>): Promise<unknown> {
    const op = (this.operations as Record<string, (body: Record<string, any>) => Promise<unknown>>)[operation];
    // The lookup above also finds inherited members: "toString" gives a function, though it is no
    // operation. Only the object's own keys are let through.
    if (!op || !Object.hasOwn(this.operations, operation))
      throw new PoolError('InvalidAction', `Operation ${operation} is not supported.`);
    return op(body ?? {});
  }

  /**
   * Keys are the protocol's operation names. Arrow functions keep `this` bound to the emulator
   * although call() invokes them detached from this object.
   */
  private readonly operations = {
    SignUp: async (body: Record<string, any>) => {
      this.checkClient(body.ClientId);
      const username = text(body.Username, 'Username');
      // A UUID has no @, so a user name can never be mistaken for another account's e-mail alias.
      if (!UUID.test(username)) throw new PoolError('InvalidParameterException', 'Username must be a UUID.');
      const password = this.checkPassword(body.Password);
      const attributes: Record<string, string> = {};
      // When a name is sent twice, the last value wins.
      for (const { Name, Value } of (body.UserAttributes ?? []) as { Name: string; Value: string }[])
        attributes[String(Name)] = String(Value);
      if (!attributes.email || !EMAIL.test(attributes.email))
        throw new PoolError('InvalidParameterException', 'Invalid email address format.');
      if (this.account(username)) throw new PoolError('UsernameExistsException', 'User already exists');
      // Only the e-mail is taken over from the attributes sent, so a sign-up cannot bring its own
      // email_verified or preferred_username.
      const account: Account = {
        username,
        sub: randomUUID(),
        passwordHash: hashPassword(password),
        status: 'UNCONFIRMED',
        attributes: { email: attributes.email },
        codes: {},
      };
      this.save(account);
      const delivery = this.mail(account, 'signUp');
      return {
        UserConfirmed: false,
        UserSub: account.sub,
        CodeDeliveryDetails: { ...delivery, AttributeName: 'email' },
      };
    },

    ConfirmSignUp: async (body: Record<string, any>) => {
      this.checkClient(body.ClientId);
      const name = text(body.Username, 'Username');
      // Leaves aliasHolder out: a confirmed account with the same e-mail must not hide the
      // unconfirmed one, or the alias could never be moved below.
      const account = this.account(name) ?? this.unconfirmedByEmail(name);
      if (!account) throw new PoolError('UserNotFoundException', 'User does not exist.');
      if (account.status !== 'UNCONFIRMED')
        throw new PoolError('NotAuthorizedException', 'User cannot be confirmed. Current status is CONFIRMED');
      // Comes before the alias check, so only somebody with the right code learns that the e-mail
      // is taken.
      this.checkCode(account, 'signUp', body.ConfirmationCode);
      const holder = this.aliasHolder(account.attributes.email, account.username);
      if (holder) {
        // Throws before the account is saved, so the stored code is still live and the client can
        // repeat the call with the same code and ForceAliasCreation.
        if (!body.ForceAliasCreation)
          throw new PoolError('AliasExistsException', 'An account with the email already exists.');
        // Clears both grounds on which aliasHolder matches, or two confirmed accounts would answer
        // to one e-mail.
        holder.attributes.email_verified = 'false';
        if (holder.attributes.preferred_username?.toLowerCase() === account.attributes.email.toLowerCase())
          delete holder.attributes.preferred_username;
        this.save(holder);
      }
      account.status = 'CONFIRMED';
      account.attributes.email_verified = 'true';
      this.save(account);
      return {};
    },

    ResendConfirmationCode: async (body: Record<string, any>) => {
      this.checkClient(body.ClientId);
      const name = text(body.Username, 'Username');
      // Unlike ConfirmSignUp this asks for the alias holder first, so an e-mail that a confirmed
      // account holds is answered as already confirmed.
      const account = this.account(name) ?? this.aliasHolder(name) ?? this.unconfirmedByEmail(name);
      if (!account) throw new PoolError('UserNotFoundException', 'Username/client id combination not found.');
      if (account.status !== 'UNCONFIRMED')
        throw new PoolError('InvalidParameterException', 'User is already confirmed.');
      return { CodeDeliveryDetails: { ...this.mail(account, 'signUp'), AttributeName: 'email' } };
    },

    InitiateAuth: async (body: Record<string, any>) => {
      this.checkClient(body.ClientId);
      const params = (body.AuthParameters ?? {}) as Record<string, string>;
      // Recorded before the flow is examined, so refused logins and unknown flows are listed too.
      this.authFlows.push(String(body.AuthFlow));
      if (body.AuthFlow === 'REFRESH_TOKEN_AUTH') {
        const username = this.refreshTokens.get(String(params.REFRESH_TOKEN));
        // The account is read again, so new tokens carry its present attributes, and a user that
        // no longer exists gets no tokens.
        const account = username ? this.account(username) : undefined;
        if (!account) throw new PoolError('NotAuthorizedException', 'Invalid Refresh Token');
        return { AuthenticationResult: await this.tokens(account), ChallengeParameters: {} };
      }
      if (body.AuthFlow !== 'USER_PASSWORD_AUTH')
        throw new PoolError(
          'InvalidParameterException',
          `Auth flow ${String(body.AuthFlow)} is not enabled for the client.`,
        );
      const account = this.mustFind(params.USERNAME);
      // The password comes before the status, so only somebody who knows it learns that the
      // account is unconfirmed or needs a reset.
      if (!passwordMatches(String(params.PASSWORD ?? ''), account.passwordHash))
        throw new PoolError('NotAuthorizedException', 'Incorrect username or password.');
      if (account.status === 'UNCONFIRMED') throw new PoolError('UserNotConfirmedException', 'User is not confirmed.');
      if (account.status === 'RESET_REQUIRED')
        throw new PoolError('PasswordResetRequiredException', 'Password reset required for the user');
      // An opaque random string of 43 characters, not a JWT. Each login adds its own, so several
      // devices of a user stay logged in side by side.
      const refreshToken = randomBytes(32).toString('base64url');
      this.refreshTokens.set(refreshToken, account.username);
      return {
        AuthenticationResult: { ...(await this.tokens(account)), RefreshToken: refreshToken },
        ChallengeParameters: {},
      };
    },

    GetUser: async (body: Record<string, any>) => {
      const account = await this.caller(body.AccessToken);
      // sub is a field of the account, not an attribute, so it is added to the list here.
      return {
        Username: account.username,
        UserAttributes: Object.entries({ sub: account.sub, ...account.attributes }).map(([Name, Value]) => ({
          Name,
          Value,
        })),
      };
    },

    UpdateUserAttributes: async (body: Record<string, any>) => {
      const account = await this.caller(body.AccessToken);
      const changes: Record<string, string> = {};
      for (const { Name, Value } of (body.UserAttributes ?? []) as { Name: string; Value: string }[])
        changes[String(Name)] = String(Value);
      if (changes.email !== undefined && !EMAIL.test(changes.email))
        throw new PoolError('InvalidParameterException', 'Invalid email address format.');
      // A preferred_username is an alias from the moment it is saved, so a conflict must be
      // refused now. A new e-mail becomes one only when verified, and VerifyUserAttribute checks
      // it then.
      if (changes.preferred_username !== undefined && this.aliasHolder(changes.preferred_username, account.username))
        throw new PoolError('AliasExistsException', 'An account with the given email already exists.');
      // Must be computed before Object.assign overwrites the old address.
      const emailChanged = changes.email !== undefined && changes.email !== account.attributes.email;
      // These two belong to the pool: a client can neither declare its e-mail verified nor change
      // its sub.
      delete changes.email_verified;
      delete changes.sub;
      Object.assign(account.attributes, changes);
      // No save() in this branch, because mail() saves the account. If the mail limit refuses, the
      // whole update is dropped, other attributes included.
      if (emailChanged) {
        account.attributes.email_verified = 'false';
        return { CodeDeliveryDetailsList: [{ ...this.mail(account, 'verifyEmail'), AttributeName: 'email' }] };
      }
      this.save(account);
      return { CodeDeliveryDetailsList: [] };
    },

    GetUserAttributeVerificationCode: async (body: Record<string, any>) => {
      const account = await this.caller(body.AccessToken);
      if (body.AttributeName !== 'email')
        throw new PoolError('InvalidParameterException', 'Only the email attribute can be verified.');
      return { CodeDeliveryDetails: { ...this.mail(account, 'verifyEmail'), AttributeName: 'email' } };
    },

    VerifyUserAttribute: async (body: Record<string, any>) => {
      const account = await this.caller(body.AccessToken);
      if (body.AttributeName !== 'email')
        throw new PoolError('InvalidParameterException', 'Only the email attribute can be verified.');
      this.checkCode(account, 'verifyEmail', body.Code);
      // Another account may have gained the address since the code was mailed. The throw skips the
      // save, so the code stays live.
      if (this.aliasHolder(account.attributes.email, account.username))
        throw new PoolError('AliasExistsException', 'An account with the email already exists.');
      account.attributes.email_verified = 'true';
      this.save(account);
      return {};
    },

    ChangePassword: async (body: Record<string, any>) => {
      const account = await this.caller(body.AccessToken);
      if (!passwordMatches(String(body.PreviousPassword ?? ''), account.passwordHash))
        throw new PoolError('NotAuthorizedException', 'Incorrect username or password.');
      // A password that is too short throws before anything is changed or saved.
      account.passwordHash = hashPassword(this.checkPassword(body.ProposedPassword));
      this.save(account);
      // Also ends the token this call was made with; the user has to log in again.
      this.revokeTokens(account.username);
      return {};
    },

    GlobalSignOut: async (body: Record<string, any>) => {
      const account = await this.caller(body.AccessToken);
      this.revokeTokens(account.username);
      return {};
    },

    ForgotPassword: async (body: Record<string, any>) => {
      this.checkClient(body.ClientId);
      const account = this.mustFind(body.Username);
      if (account.attributes.email_verified !== 'true')
        throw new PoolError(
          'InvalidParameterException',
          'Cannot reset password for the user as there is no registered/verified email or phone_number',
        );
      return { CodeDeliveryDetails: { ...this.mail(account, 'resetPassword'), AttributeName: 'email' } };
    },

    ConfirmForgotPassword: async (body: Record<string, any>) => {
      this.checkClient(body.ClientId);
      const account = this.mustFind(body.Username);
      // Checked before the code, so a password that is too short neither costs a try nor uses the
      // code up.
      const password = this.checkPassword(body.Password);
      this.checkCode(account, 'resetPassword', body.ConfirmationCode);
      account.passwordHash = hashPassword(password);
      // Only a required reset is lifted; any other status stays as it is.
      if (account.status === 'RESET_REQUIRED') account.status = 'CONFIRMED';
      this.save(account);
      this.revokeTokens(account.username);
      return {};
    },

    DeleteUser: async (body: Record<string, any>) => {
      const account = await this.caller(body.AccessToken);
      this.db.prepare('DELETE FROM pool_accounts WHERE username = ?').run(account.username);
      // SignUp accepts the name again once the row is gone. The revocation outlives the account,
      // so old tokens do not open a new one under the same name.
      this.revokeTokens(account.username);
      return {};
    },
  };
}
