/*
 * Drives Core through a test host that records each bridge request and log line and plays the
 * native side by answering, pushing or staying silent. Tests that need answers build a core behind
 * window.ZOA, send a request, let the host reply and then check both the recorded address and what
 * reached the callback or promise. The rest check Events, the frozen name tables, note and balance
 * conversions, platform detection and viewport scaling. Host, document and window are shared by
 * all tests, so replaced globals and root styles have to be put back before the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host';
import { Core } from './core';
import { Events } from './events';
import { NATIVES, NOTIFICATION_KEYS, CONST } from './natives';

/**
 * Several tests compare host.requests or host.logs with exact lists or index 0, so they hold only
 * while the records are empty at the start of each test.
 */
const host = getHost();

/** A fresh core behind the page's ZOA entry point, so answers reach it. */
function freshCore(): Core {
  const core = new Core();
  // Each Core keeps its own map of pending callbacks. An answer delivered to another instance
  // would find no entry there and only be logged.
  (window.ZOA as any).core = core;
  return core;
}

afterEach(() => {
  // Tests that fake the clock don't restore it themselves. Doing it here also covers a failed
  // expectation, which would otherwise leave the clock frozen for later tests.
  vi.useRealTimers();
});

describe('request channel', () => {
  it('sends a request without callback with no task id', () => {
    const core = freshCore();
    core.addNotSleepTag('page');
    // A task id is added only when a callback is passed, so value is the whole query.
    expect(host.requests.map((r) => r.url)).toEqual(['zoa-script://sleepable?value=false']);
  });

  // The "?" is sent even with nothing after it. null and undefined both become an empty value with
  // the name kept, while !~*'() stay as they are because encodeURIComponent leaves them alone.
  it.each([
    ['no parameters', undefined, 'zoa-script://clearCache?'],
    ['blank and symbols', { text: "a b&c=d/é!~*'()" }, "zoa-script://clearCache?text=a%20b%26c%3Dd%2F%C3%A9!~*'()"],
    [
      'missing values, booleans, numbers',
      { a: null, b: undefined, c: true, d: 0.5 },
      'zoa-script://clearCache?a=&b=&c=true&d=0.5',
    ],
  ])('encodes %s', (_name, params, url) => {
    const core = freshCore();
    core.call(NATIVES.clearCache, params as any);
    expect(host.lastRequest()!.url).toBe(url);
  });

  it('rotates eleven requests through ten frames', () => {
    const core = freshCore();
    for (let i = 0; i < 11; i++) core.call(NATIVES.clearCache, { i });
    const frames = host.requests.map((r) => r.frame);
    // The pool takes a frame from its front and puts it back at the end, so requests 1 to 10 use
    // different frames and the eleventh gets the first again.
    expect(new Set(frames.slice(0, 10)).size).toBe(10);
    expect(frames[10]).toBe(frames[0]);
    // Each frame is appended and removed within the same call, so none is left in the document
    // once call returns.
    expect(document.querySelectorAll('iframe').length).toBe(0);
  });

  it('takes bridge addresses only from frames of the app document that are not sandboxed', () => {
    const sandboxed = document.createElement('iframe');
    sandboxed.setAttribute('sandbox', 'allow-scripts');
    sandboxed.src = 'zoa-script://openInBrowser?url=javascript%3Aalert(1)';
    // createHTMLDocument gives a document separate from the page, so this frame belongs to a
    // different owner document even though the page's script made it.
    const other = document.implementation.createHTMLDocument('other').createElement('iframe');
    other.src = 'zoa-log://console.log:1';
    // Neither frame was ever appended: setting src is enough for the host to judge the address,
    // and both must end up only in the dropped list.
    expect(host.requests).toEqual([]);
    expect(host.logs).toEqual([]);
    expect(host.droppedBridgeAddresses).toHaveLength(2);
  });

  it('adds the task id to the caller’s record and runs the callback once', async () => {
    const core = freshCore();
    host.answer('requestAppVersion', { version: '1.0.0(B1)' });
    // The object is kept in a variable because call writes taskId into the very record it is
    // given, and the checks below read the id back from it.
    const params: Record<string, string> = {};
    const callback = vi.fn();
    core.call(NATIVES.requestAppVersion, params, callback);
    // The last part is the floor of a fraction below 1 times 9999999, so it has one to seven
    // digits: 0.5 gives 4999999.
    expect(params.taskId).toMatch(/^task_\d+_\d{1,7}$/);
    await host.flush();
    expect(callback).toHaveBeenCalledWith({ version: '1.0.0(B1)', taskId: params.taskId });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The same request is answered a second time. Its entry was deleted after the first run, so
    // core.callback takes the logging branch instead.
    host.respond(host.lastRequest()!, { version: 'again' });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(
      'TaskId base native callback called bat callback function is not defined. ' + params.taskId,
    );
    log.mockRestore();
  });

  it.each([
    ['runs the callback when no request came between', false, 1],
    ['only logs when a later request purged it', true, 0],
  ])('answer at 31 s %s', (_name, requestBetween, calls) => {
    vi.useFakeTimers();
    const core = freshCore();
    const callback = vi.fn();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    core.call(NATIVES.requestAppVersion, {}, callback);
    const request = host.lastRequest()!;
    // Expiry has no timer of its own: the limit is sending time plus 30000 ms, and only the next
    // call sweeps old entries. At 31000 ms the entry is overdue but still answers unless another
    // request came first.
    vi.advanceTimersByTime(31000);
    if (requestBetween) core.call(NATIVES.clearCache);
    host.respond(request, { version: 'late' });
    expect(callback).toHaveBeenCalledTimes(calls);
    log.mockRestore();
  });

  it('keeps an entry until 30 s after sending when no window is given', () => {
    vi.useFakeTimers();
    const core = freshCore();
    const callback = vi.fn();
    // Zero is falsy, so it selects the default window of 30 s rather than one that ends at once.
    core.call(NATIVES.requestAppVersion, {}, callback, 0);
    const request = host.lastRequest()!;
    // The sweep deletes entries whose limit is strictly below the current time. At exactly 30000
    // ms the two are equal, so the entry survives the clearCache request.
    vi.advanceTimersByTime(30000);
    core.call(NATIVES.clearCache);
    host.respond(request, {});
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('delivers push answers to the handler of the method and keeps it', () => {
    const core = freshCore();
    const handler = vi.fn();
    core.nativeCallbacks.requestLanguage = handler;
    // A plain string carries no task id, so core.callback looks the handler up by method name and,
    // unlike a one-shot entry, leaves it registered.
    host.push('requestLanguage', 'ja');
    host.push('requestLanguage', 'en');
    // No handler is registered under this name; the push must pass without an error or a call to
    // the other handler.
    host.push('arrangerRequestTempo', 120);
    expect(handler.mock.calls).toEqual([['ja'], ['en']]);
  });

  it('reset forgets push handlers, sends clearCache, and keeps one-shot entries', () => {
    const core = freshCore();
    const handler = vi.fn();
    const callback = vi.fn();
    core.nativeCallbacks.requestLanguage = handler;
    core.call(NATIVES.requestAppVersion, {}, callback);
    const request = host.lastRequest()!;
    // reset replaces the handler table and then sends clearCache without a callback. The map of
    // one-shot entries is not touched, so the request sent before it can still be answered.
    core.reset();
    host.push('requestLanguage', 'ja');
    host.respond(request, {});
    expect(handler).not.toHaveBeenCalled();
    expect(callback).toHaveBeenCalled();
    expect(host.lastRequest()!.url).toBe('zoa-script://clearCache?');
  });
});

describe('promiseCall', () => {
  // Columns are the case name, the result key, the host's answer and the expected outcome. Without
  // a key the result is the whole answer, including the echoed task id.
  it.each([
    ['whole answer', null, { a: 1 }, { ok: { a: 1, taskId: expect.any(String) } }],
    ['result key', 'a', { a: 1 }, { ok: 1 }],
    ['err fails after onFinished saw the key', 'a', { a: 2, err: 'boom' }, { fail: 'boom' }],
    ['error is not looked at', 'a', { a: 3, error: 'x' }, { ok: 3 }],
  ])('%s', async (_name, key, answer, expected) => {
    const core = freshCore();
    host.answer('requestCountryCode', answer);
    const seen = vi.fn();
    // Both outcomes are turned into a plain object, so resolved and rejected cases share one
    // comparison and a wrong outcome shows up as the wrong key.
    const outcome = await core.promiseCall(NATIVES.requestCountryCode, {}, key, seen).then(
      (ok) => ({ ok }),
      (fail) => ({ fail }),
    );
    expect(outcome).toEqual(expected);
    // onFinished gets the selected result before err is looked at, so in the err row it sees 2
    // although the promise then fails with "boom".
    expect(seen).toHaveBeenCalledWith(key ? (answer as any)[key] : { ...answer, taskId: expect.any(String) });
  });

  it('fails with what onFinished throws', async () => {
    const core = freshCore();
    host.answer('downloadUserIconIfNeeded', { error: 'no icon' });
    // promiseCall ignores the error field by itself. This method passes an onFinished that throws
    // an Error made from it, and promiseCall turns the throw into a rejection before src is read.
    await expect(core.downloadUserIconIfNeeded('u1')).rejects.toThrow('no icon');
  });
});

describe('log channel', () => {
  it('forwards JSON after the default function', () => {
    const core = freshCore();
    const seen = vi.fn();
    core.logReceiver('console.log', seen)({ a: 'x y' });
    expect(seen).toHaveBeenCalledWith({ a: 'x y' });
    expect(host.logs[0]).toMatchObject({ channel: 'console.log', text: '{"a":"x y"}' });
    // Channel, colon and JSON are encoded as one piece, so the colon is escaped too and the
    // receiver must decode before splitting.
    expect(host.logs[0].url).toBe('zoa-log://' + encodeURIComponent('console.log:{"a":"x y"}'));
  });

  it('reports a value that cannot become JSON', () => {
    const core = freshCore();
    const cyclic: any = {};
    cyclic.self = cyclic;
    core.logReceiver('error')(cyclic);
    // JSON.stringify throws here, and the catch branch sends the message followed by the stack as
    // a JSON string, hence the quote before TypeError. [\s\S] is used because the message can span
    // several lines.
    expect(host.logs[0].text).toMatch(/^Error!Converting circular structure[\s\S]* "TypeError/);
  });
});

describe('Events', () => {
  it('calls static listeners first, skips objects without the method, keeps one entry per object', () => {
    const events = new Events();
    const order: string[] = [];
    const normal = { PING: () => order.push('normal') };
    const fixed = { PING: () => order.push('static') };
    events.addListener(normal);
    events.addListener(normal);
    // Added after the normal listeners on purpose: the expected order shows that static ones go
    // first regardless of when they were registered.
    events.addStaticListener(fixed);
    events.addListener({ OTHER: () => order.push('other') });
    events.call('PING');
    expect(order).toEqual(['static', 'normal']);
  });

  it('removeAllListeners and removeLister leave static listeners', () => {
    const events = new Events();
    const calls = vi.fn();
    const both = { PING: calls };
    events.addListener(both);
    events.addStaticListener(both);
    events.call('PING');
    // Duplicates are dropped within one list, not across the two, so an object in both is called
    // twice. After the removals only the static entry is left, giving 2 + 1 = 3 calls.
    expect(calls).toHaveBeenCalledTimes(2);
    events.removeLister(both);
    events.removeAllListeners();
    events.call('PING', 1);
    expect(calls).toHaveBeenCalledTimes(3);
    expect(calls).toHaveBeenLastCalledWith(1);
  });

  it('a throwing listener stops the delivery', () => {
    const events = new Events();
    const after = vi.fn();
    events.addListener({
      PING: () => {
        throw new Error('x');
      },
    });
    events.addListener({ PING: after });
    // The error reaches whoever called events.call, so a listener that may fail has to catch its
    // own errors if later listeners are to run.
    expect(() => events.call('PING')).toThrow('x');
    expect(after).not.toHaveBeenCalled();
  });
});

describe('tables', () => {
  it('NATIVES holds 106 frozen names equal to their keys', () => {
    const entries = Object.entries(NATIVES);
    // The count is fixed, so adding or removing a native method means changing this number as
    // well.
    expect(entries).toHaveLength(106);
    expect(entries.every(([key, value]) => key === value)).toBe(true);
    expect(Object.isFrozen(NATIVES)).toBe(true);
    // Writing to a frozen object throws only in strict mode, which ES modules always use.
    expect(() => {
      (NATIVES as any).extra = 'extra';
    }).toThrow();
    expect(Object.isFrozen(NOTIFICATION_KEYS) && Object.isFrozen(CONST)).toBe(true);
  });
});

describe('device services', () => {
  it.each([
    [60, 'C4'],
    [21, 'A0'],
    [108, 'C8'],
    [70, 'Bb4'],
  ])('noteToCode(%i) = %s', (note, code) => {
    // The name comes from note modulo 12 and the octave from floor(note / 12) - 1. For 70 that is
    // index 10, Bb, and 5 - 1 = 4.
    expect(new Core().noteToCode(note)).toBe(code);
  });

  it.each([
    [-8, '9:1'],
    [0, '9:9'],
    [1, '8:9'],
    [8, '1:9'],
    [9, undefined],
    [-9, undefined],
    [0.5, undefined],
  ])('valueToBalance(%d) = %s', (value, label) => {
    // The label index is value + 8 in a list of 17: -8 reads index 0 and 8 reads index 16. 9 and
    // -9 fall outside the list, and 0.5 is refused because it isn't an integer.
    expect(new Core().valueToBalance(value)).toBe(label);
  });

  it('keeps the device id once made', () => {
    const core = freshCore();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const id = core.getDeviceId();
    // The third group starts with the fixed 4, and the fourth with (r & 3) | 8, which can only be
    // 8, 9, A or B.
    expect(id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(core.getDeviceId()).toBe(id);
    expect(host.kv.get('ZOA.deviceId')).toBe(id);
  });

  it('keep-awake tags send sleepable on every change', () => {
    const core = freshCore();
    core.removeNotSleepTag('never');
    core.addNotSleepTag('a');
    core.addNotSleepTag('a');
    core.addNotSleepTag('b');
    core.removeNotSleepTag('a');
    core.removeNotSleepTag('b');
    // Removing an unknown tag from the empty set still sends true. Each add sends false, even a
    // repeated one; removing "a" sends nothing because "b" remains, and removing "b" empties the
    // set and sends true.
    expect(host.requests.map((r) => r.params.value)).toEqual(['true', 'false', 'false', 'false', 'true']);
  });

  it.each([
    ['iPhone', 'Mozilla/5.0 (iPhone) hestan.velumo', false, true],
    ['Android phone', 'Mozilla/5.0 (Linux; Android 14) Mobile hestan.velumo(Android)', true, true],
    ['Android tablet', 'Mozilla/5.0 (Linux; Android 14) hestan.velumo(Android)', true, false],
    ['iPad', 'Mozilla/5.0 (iPad) hestan.velumo', false, false],
  ])('platform of %s', (_name, ua, android, phone) => {
    // The user agent is read on each call, not when the core is built, so the mock must stay in
    // place until both checks have run.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    const core = new Core();
    expect([core.isAndroid(), core.isPhone()]).toEqual([android, phone]);
    vi.restoreAllMocks();
  });

  it.each([
    ['with a picture', '/storage/p.png', 'imagePath=%2Fstorage%2Fp.png'],
    ['without a picture', '', 'imagePath='],
  ])('share sends all five fields %s', (_name, imagePath, field) => {
    const core = freshCore();
    core.share('Hi', 'https://example.com/', imagePath, 0.25, 0.5);
    expect(host.lastRequest()!.url).toBe(
      `zoa-script://share?text=Hi&url=https%3A%2F%2Fexample.com%2F&${field}&posXPercentage=0.25&posYPercentage=0.5`,
    );
  });

  it('buyProduct and pending receipts give the platform’s receipt text', async () => {
    // The "(Android)" part of the token selects the branch that packs data and signature into the
    // receipt text; on other platforms the answer's own receipt field is used.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Android Mobile hestan.velumo(Android)');
    const core = freshCore();
    host.answer('buyProduct', { data: 'D', signature: 'S' });
    host.answer('finishProcessingReceiptIfNeeded', { id: 'coins_100', data: 'D', signature: 'S' });
    await expect(core.buyProduct('coins_100')).resolves.toBe('{"data":"D","signature":"S"}');
    await expect(core.finishProcessingReceiptIfNeeded()).resolves.toEqual({
      id: 'coins_100',
      receipt: '{"data":"D","signature":"S"}',
    });
    host.answer('buyProduct', { err: 'CANCELED' });
    // The err value is passed to reject unchanged, so callers get the bare string and not an
    // Error.
    await expect(core.buyProduct('coins_100')).rejects.toBe('CANCELED');
    vi.restoreAllMocks();
  });
});

describe('screen scaling', () => {
  function setWindow(width: number, height: number) {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    // The screen reports its short side as width in both orientations, so updateViewport has to
    // pick the shorter or longer side itself.
    Object.defineProperty(window.screen, 'width', { configurable: true, value: Math.min(width, height) });
    Object.defineProperty(window.screen, 'height', { configurable: true, value: Math.max(width, height) });
  }

  it('scales a 390 by 844 phone in both orientations and skips unchanged widths', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone) hestan.velumo');
    vi.spyOn(window.ZOA.debug, 'isBrowserDebugMode').mockReturnValue(false);
    const core = new Core();
    const listener = { ORIENTATION_CHANGED: vi.fn() };
    core.events.addListener(listener);
    const meta = () => document.querySelector('meta[name=viewport]')!.getAttribute('content');
    setWindow(390, 844);
    // Portrait gives 390 / 750 = 0.52. Landscape below gives 844 / 1333 = 0.633, cut down to 0.63.
    core.updateViewport();
    expect(meta()).toBe('width=750, maximum-scale=0.52, minimum-scale=0.52, user-scalable=no');
    setWindow(844, 390);
    core.updateViewport();
    expect(meta()).toBe('width=1333, maximum-scale=0.63, minimum-scale=0.63, user-scalable=no');
    // Still landscape, so the logical width stays 1333 and updateViewport returns before touching
    // the meta tag or raising the event; the count stays at 2.
    setWindow(800, 390);
    core.updateViewport();
    expect(listener.ORIENTATION_CHANGED).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it('the desktop browser run fits the phone screen into the window and follows every resize', () => {
    vi.spyOn(window.ZOA.debug, 'isBrowserDebugMode').mockReturnValue(true);
    const core = new Core();
    const root = document.documentElement;
    const screenWidth = () => parseFloat(root.style.getPropertyValue('--app-screen-width'));
    // A landscape window holds the upright screen at its full height, with margins beside it.
    for (const [width, height, zoom, screen] of [
      [1024, 768, '0.57', 750],
      [1280, 720, '0.53', 750],
      [1200, 768, '0.57', 750],
      [390, 844, '0.52', 750],
      [390, 1000, '0.52', 750],
      [750, 1334, '1', 750],
      [800, 1334, '1', 750],
    ] as const) {
      setWindow(width, height);
      // The logical width is 750 in every row, yet the zoom must still follow, because the fitting
      // runs before the unchanged-width return. For 1024 by 768 the height decides: 768 / 1334 =
      // 0.575, cut to 0.57. For 390 by 844 the width does: 390 / 750 = 0.52.
      core.updateViewport();
      expect([width, height, root.style.zoom, screenWidth()]).toEqual([width, height, zoom, screen]);
      // 100 of these make the window's height inside the zoomed page.
      expect(parseFloat(root.style.getPropertyValue('--app-vh')) * 100 * Number(zoom)).toBeCloseTo(height);
    }
    // A page that may turn fills a landscape window's width, and turns back upright when it ends.
    setWindow(1024, 768);
    // No updateViewport call is needed, since setRotatable makes it in the desktop run. Only the
    // width counts now: 1024 / 1333 = 0.768, cut to 0.76.
    core.setRotatable(true);
    expect([root.style.zoom, screenWidth()]).toEqual(['0.76', 1024 / 0.76]);
    core.setRotatable(false);
    expect(root.style.zoom).toBe('0.57');
    // The root element outlives the test, and the next one expects its zoom and class to be empty.
    root.removeAttribute('style');
    root.removeAttribute('class');
    vi.restoreAllMocks();
  });

  it('a device keeps its scaling: the root is not zoomed', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone) hestan.velumo');
    vi.spyOn(window.ZOA.debug, 'isBrowserDebugMode').mockReturnValue(false);
    const core = new Core();
    setWindow(1024, 768);
    core.updateViewport();
    // Outside the desktop run this only stores the flag and sends the request, so the root must
    // stay untouched.
    core.setRotatable(true);
    expect([document.documentElement.style.zoom, document.documentElement.className]).toEqual(['', '']);
    vi.restoreAllMocks();
  });
});
