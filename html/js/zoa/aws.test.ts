import { beforeAll, describe, expect, it, vi } from 'vitest';
import { aws } from './aws';
import { operationUrl, REST_OPERATIONS, type HttpAnswer } from './aws/restClient';
import { createAccount, peerSystemData, until, useCloudClient, usePeers } from '../../../test/peers/testing';

const run = usePeers();
const EMAIL = 'core@example.com';
const PASSWORD = 'core-password-1';
let username = '';

const login = async () => {
  const done = new Promise<string>((resolve, reject) => aws.login(EMAIL, PASSWORD, true, resolve, reject));
  await vi.advanceTimersByTimeAsync(500);
  return done;
};

beforeAll(async () => {
  username = await createAccount(run.peers, EMAIL, PASSWORD);
});

useCloudClient(run, aws);

const usersGet = (extra = {}) =>
  aws.handle(true, (client, more) => client.usersGet({ objectId: username }, {}, { ...more, ...extra }));

describe('request handler', () => {
  it('fails at once with "No Login User." and sends nothing when no account is logged in', async () => {
    const onFailure = vi.fn();
    await expect(
      aws.handle(true, (client, extra) => client.usersGet({ objectId: 'X' }, {}, extra), undefined, onFailure),
    ).rejects.toBe('No Login User.');
    expect(onFailure).toHaveBeenCalledWith('No Login User.');
    expect(run.peers.control.seen).toEqual([]);
  });

  it('sends the bare id token and resolves with the array data of a users POST', async () => {
    await login();
    const onSuccess = vi.fn();
    const data = await aws.handle(
      true,
      (client, extra) => {
        expect(extra.headers!.Authorization).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
        return client.usersPost({}, [{ objectId: username, handleName: 'Core' }], extra);
      },
      onSuccess,
    );
    expect(data).toEqual([username]);
    expect(onSuccess).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'an error with err text',
      { status: 500, body: { err: 'Database is busy.' } },
      false,
      'reject',
      'Database is busy.',
    ],
    ['an error without body', { status: 502, body: '' }, false, 'reject', undefined],
    ['an error whose body has no err', { status: 400, body: { message: 'x' } }, false, 'reject', undefined],
    ['a success with an empty object', { status: 200, body: {} }, false, 'resolve', undefined],
    ['a success without body', { status: 200, body: '' }, true, 'resolve', undefined],
    ['a success with err and no data', { status: 200, body: { err: 'Half done.' } }, false, 'resolve', undefined],
    [
      'a success with err and no data, value needed',
      { status: 200, body: { err: 'Half done.' } },
      true,
      'reject',
      'Half done.',
    ],
    ['a success with null data', { status: 200, body: { data: null } }, true, 'resolve', null],
  ])('%s', async (_name, respond, needsValue, outcome, value) => {
    await login();
    run.peers.control.inject('GET /cloud/users', { respond });
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    const call = aws.handle(
      true,
      (client, extra) => client.usersGet({ objectId: username }, {}, extra),
      onSuccess,
      onFailure,
      {
        needsValue,
      },
    );
    const settled = await call.then(
      (data) => ['resolve', data],
      (reason) => ['reject', reason],
    );
    expect(settled).toEqual([outcome, value]);
    expect(onSuccess.mock.calls.length + onFailure.mock.calls.length).toBe(1);
  });

  it('fails a call held past 60000 ms with "Timeout occurred." and drops the late answer', async () => {
    await login();
    await aws.handle(true, (client, extra) => client.usersPost({}, [{ objectId: username }], extra));
    let release!: () => void;
    run.peers.control.inject('GET /cloud/users', { hold: new Promise<void>((resolve) => (release = resolve)) });
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    let answered: HttpAnswer | undefined;
    const call = aws.handle(
      true,
      (client, extra) => client.usersGet({ objectId: username }, {}, extra).then((answer) => (answered = answer)),
      onSuccess,
      onFailure,
    );
    const outcome = call.catch((reason) => `rejected: ${reason}`);
    await until(() => run.peers.control.seen.includes('GET /cloud/users'));
    await vi.advanceTimersByTimeAsync(59999);
    expect(onFailure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('rejected: Timeout occurred.');
    release();
    await until(() => answered !== undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(answered!.status).toBe(200);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it('leaves one record when a users POST is applied with its answer dropped and then repeated', async () => {
    await login();
    run.peers.control.inject('POST /cloud/users', { dropAnswer: true });
    const save = () =>
      aws.handle(true, (client, extra) => client.usersPost({}, [{ objectId: username, handleName: 'Again' }], extra));
    const first = save().catch((reason) => `rejected: ${reason}`);
    await until(() => run.peers.control.seen.includes('POST /cloud/users'));
    await vi.advanceTimersByTimeAsync(60000);
    expect(await first).toBe('rejected: Timeout occurred.');
    expect(await save()).toEqual([username]);
    const rows = run.peers.db.prepare('SELECT COUNT(*) AS n FROM users WHERE objectId = ?').get(username) as {
      n: number;
    };
    expect(rows.n).toBe(1);
    expect(await usersGet()).toMatchObject({ objectId: username, handleName: 'Again' });
  });

  it('fails without value when the network cannot be reached', async () => {
    aws.init({ ...peerSystemData(run.peers), awsApiUrl: 'http://127.0.0.1:9/cloud' });
    const result = aws.handle(false, (client, extra) => client.midiGet({ objectId: 'A' }, {}, extra));
    await expect(result).rejects.toBeUndefined();
  });
});

describe('autoRetry', () => {
  it.each([
    ['a failure then a success', ['fail', 'ok'], 'resolve', 'value 2', 2],
    ['two failures', ['fail', 'fail'], 'reject', 'failure 2', 2],
    ['a first success', ['ok', 'fail'], 'resolve', 'value 1', 1],
  ])('with 2 attempts: %s', async (_name, plan, outcome, value, attempts) => {
    let attempt = 0;
    const process = vi.fn(() => {
      attempt += 1;
      return plan[attempt - 1] === 'ok' ? Promise.resolve(`value ${attempt}`) : Promise.reject(`failure ${attempt}`);
    });
    const settled = await aws.autoRetry(2, process).then(
      (v) => ['resolve', v],
      (r) => ['reject', r],
    );
    expect(settled).toEqual([outcome, value]);
    expect(process).toHaveBeenCalledTimes(attempts);
  });
});

describe('parseResult', () => {
  it.each([
    [{ err: 'Bad request.' }, 'Bad request.'],
    [undefined, 'result.body is empty.'],
    ['', 'result.body is empty.'],
  ])('%j gives %j', (body, text) => {
    expect(aws.parseResult(body)).toBe(text);
  });
});

describe('REST client', () => {
  it('has the twenty operations, each spelling its resource words', () => {
    expect(Object.keys(REST_OPERATIONS)).toHaveLength(20);
    for (const [name, [verb, resource]] of Object.entries(REST_OPERATIONS)) {
      const words = resource
        .split('/')
        .map((word) => word.replace(/[{}]/g, ''))
        .map((word) => word[0].toUpperCase() + word.slice(1))
        .join('');
      expect(name).toBe(words[0].toLowerCase() + words.slice(1) + verb[0] + verb.slice(1).toLowerCase());
    }
  });

  it.each([
    [
      'restore/{userId}',
      { userId: 'U 1', tables: ['Activity', 'MyList'], page: 1 },
      {},
      'https://api/v1/restore/U%201?tables=Activity%2CMyList&page=1',
    ],
    [
      'smd/order/{action}/{userId}',
      { action: 'create', userId: 'U', productId: 'P&1' },
      { extra: 'x' },
      'https://api/v1/smd/order/create/U?productId=P%261&extra=x',
    ],
    ['users', { objectId: undefined }, {}, 'https://api/v1/users'],
  ])('%s with %j', (resource, params, queryParams, url) => {
    expect(operationUrl('https://api/v1/', resource, params, queryParams)).toBe(url);
  });

  it.each(['..', '.', '', undefined])('refuses the path parameter %j', (userId) => {
    expect(() => operationUrl('https://api', 'restore/{userId}', { userId })).toThrow(TypeError);
  });
});
