// happy-dom in the unit tests: frames of remote pages are never loaded (nor refused with an error), their source
// stays readable and inline content still loads; what the page prints goes through the test's console.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The `.example` domain is reserved and has no real host, so a frame that did try to load it could
 * not reach a page.
 */
const ADDRESS = 'https://scores.example/pages/view/1201?token=t';

afterEach(() => document.querySelectorAll('iframe').forEach((frame) => frame.remove()));

describe('frames in the test document', () => {
  it.each([
    ['put into the document without a source', (frame: HTMLIFrameElement) => document.body.append(frame), null],
    [
      'given an address by its property once in the document',
      (frame: HTMLIFrameElement) => {
        // Connecting first makes the later `src` change arrive on a frame already in the document;
        // the next case reverses this, so connecting meets a source already set.
        document.body.append(frame);
        frame.src = ADDRESS;
      },
      ADDRESS,
    ],
    [
      'given an address before it is put into the document',
      (frame: HTMLIFrameElement) => {
        frame.src = ADDRESS;
        document.body.append(frame);
      },
      ADDRESS,
    ],
    [
      'given an address attribute, then a blank page',
      (frame: HTMLIFrameElement) => {
        document.body.append(frame);
        frame.setAttribute('src', ADDRESS);
        frame.src = 'about:blank';
      },
      'about:blank',
    ],
  ])('%s: nothing loads, the source stays', (_name, place, source) => {
    const frame = document.createElement('iframe');
    const events: string[] = [];
    // The listeners go on before `place` runs, so an event fired synchronously while the frame is
    // placed is recorded too.
    frame.addEventListener('error', () => events.push('error'));
    frame.addEventListener('load', () => events.push('load'));
    place(frame);
    expect([events, frame.getAttribute('src'), frame.contentWindow]).toEqual([[], source, null]);
  });

  it('inline content still loads', () => {
    const frame = document.createElement('iframe');
    // The inline content is set before the append, because `quietFrames` looks for `srcdoc` at the
    // moment a frame is connected.
    frame.srcdoc = '<p>inline</p>';
    document.body.append(frame);
    expect(frame.contentWindow!.document.body.textContent).toBe('inline');
  });
});

describe("the page's console", () => {
  it("is the test's: a failed answer is printed with the test that caused it", async () => {
    // The server's port makes it another origin than the page; without these headers `fetch` would
    // reject instead of giving status 404.
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'GET' };
    const server = createServer((request, response) =>
      response.writeHead(request.method === 'OPTIONS' ? 204 : 404, cors).end(),
    );
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/missing`;
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect((await fetch(url)).status).toBe(404);
      expect(printed).toHaveBeenCalledWith(`GET ${url} 404 (Not Found)`);
    } finally {
      // Restored even after a failed expectation, or later tests would run with `console.error`
      // silenced.
      printed.mockRestore();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
