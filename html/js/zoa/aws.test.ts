/*
 * Runs requestMIDI with a stubbed global fetch in place of the network and checks what the caller
 * gets from an answer with data, one with an error, and none at all. Each case gives its own
 * behaviour to a mock made afresh before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aws, CLOUD_REQUEST_TIMEOUT_MS } from './aws';
import { core } from './core';

const answer = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body)));

describe('requestMIDI', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    core.systemData.awsApiUrl = 'https://api.example.test/v1';
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks the midi resource for the record without a token and gives its data', async () => {
    fetchMock.mockReturnValue(answer({ data: '4D546864' }));
    await expect(aws.requestMIDI('A B&c')).resolves.toBe('4D546864');
    const [url, init] = fetchMock.mock.calls[0];
    // The id is percent-encoded: the space becomes %20, and the ampersand becomes %26 so that it
    // cannot begin another query field.
    expect(url).toBe('https://api.example.test/v1/midi?objectId=A%20B%26c');
    expect(init.headers).toBeUndefined();
  });

  it('fails with the server error text', async () => {
    fetchMock.mockReturnValue(answer({ err: 'Not found.' }));
    await expect(aws.requestMIDI('X')).rejects.toBe('Not found.');
  });

  it('fails with "Timeout occurred." when no answer comes in time', async () => {
    vi.useFakeTimers();
    // This request never answers and rejects only when its signal aborts, so the case depends on
    // the client passing a signal to fetch.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const pending = aws.requestMIDI('X');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const check = expect(pending).rejects.toBe('Timeout occurred.');
    await vi.advanceTimersByTimeAsync(CLOUD_REQUEST_TIMEOUT_MS);
    await check;
  });
});
