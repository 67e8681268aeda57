// The notice version check and the notice frames' messages: timing of the version, what is stored and when the
// dialog opens, which windows and shapes are heard, and which addresses reach the system browser.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from './zoa/core';
import { front } from './zoa/front';
import { saveData } from './zoa/saveData';
import { NOTIFICATION_DIALOG, NOTIFICATION_TIMINGS, NotificationHtml } from './notificationHtml';

/** A loader frame that never fetches: its window is a plain object and its load event is fired by the test. */
function fakeFrame() {
  // A real EventTarget lets a dispatched load event reach the listener that loaded() adds. The
  // window can be a bare object because receive() compares it with the message's source by
  // identity alone.
  const frame = Object.assign(new EventTarget(), { contentWindow: {}, remove: vi.fn() });
  return frame as unknown as HTMLIFrameElement & { remove: ReturnType<typeof vi.fn> };
}

/**
 * Dispatch is synchronous, so receive() has already run when this returns. With no loader and no
 * registered frame the window listener is off and the message goes unheard.
 */
const post = (source: unknown, data: unknown) =>
  window.dispatchEvent(new MessageEvent('message', { data, source: source as MessageEventSource }));

describe('notice version check', () => {
  let notices: NotificationHtml;
  let loader: ReturnType<typeof fakeFrame>;
  let dialog: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    saveData.reset();
    notices = new NotificationHtml();
    loader = fakeFrame();
    // The method is private, hence the cast. Replacing it keeps a real iframe out of the document
    // and the notice page unrequested, while the rest of the check runs unchanged.
    vi.spyOn(notices as any, 'createLoaderFrame').mockReturnValue(loader);
    dialog = vi.spyOn(front, 'modalDialog').mockResolvedValue(null);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Starts a check, fires the load after `loadAt` ms and posts "version" messages at the given times after it. */
  async function check(loadAt: number | null, versions: [number, string][] = []) {
    // Not awaited yet, since the check finishes only as the fake clock moves. It runs
    // synchronously as far as adding the load listener, so the event dispatched below is not
    // missed.
    const done = notices.showNotificationHtmlDialogIfNeeded();
    if (loadAt !== null) {
      await vi.advanceTimersByTimeAsync(loadAt);
      loader.dispatchEvent(new Event('load'));
    }
    let at = 0;
    for (const [time, version] of versions) {
      await vi.advanceTimersByTimeAsync(time - at);
      at = time;
      post(loader.contentWindow, { method: 'version', params: [version] });
    }
    // These 12 s outlast both the 10 s load limit and the ten 100 ms waits, so the check can
    // finish before it is awaited.
    await vi.advanceTimersByTimeAsync(NOTIFICATION_TIMINGS.loadLimitMs + 2000);
    await done;
  }

  // Up to ten waits of 100 ms follow the load. A version posted at 800 ms is seen when the ninth
  // wait ends at 900 ms. By 1100 ms the waits have run out at 1000 ms and the loader is dropped,
  // so the message is unheard.
  it.each([
    ['0.8 s after the load', [[800, 'v1']] as [number, string][], 'v1'],
    ['1.1 s after the load', [[1100, 'v1']] as [number, string][], ''],
    [
      'twice, the last one before the wait ends',
      [
        [0, 'v1'],
        [0, 'v2'],
      ] as [number, string][],
      'v2',
    ],
  ])('a version announced %s', async (_name, versions, stored) => {
    await check(100, versions);
    expect(saveData.data.lastNotificationHtmlVersion).toBe(stored);
    expect(dialog).toHaveBeenCalledTimes(stored ? 1 : 0);
    if (stored) expect(dialog).toHaveBeenCalledWith(NOTIFICATION_DIALOG, 650, null, { backdrop: true });
    expect(loader.remove).toHaveBeenCalled();
  });

  it('a page that never loads ends the check empty after 10 s, storing nothing', async () => {
    saveData.data.lastNotificationHtmlVersion = 'v1';
    const version = notices.getCurrentHtmlVersion();
    await vi.advanceTimersByTimeAsync(NOTIFICATION_TIMINGS.loadLimitMs - 1);
    let settled = false;
    void version.then(() => (settled = true));
    // Moving by 0 ms lets pending promise callbacks run, so the flag would be true here if the
    // check had ended before the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await version).toBe('');
    expect(loader.remove).toHaveBeenCalled();
  });

  // The columns are the version stored before, the one announced, the one stored afterwards and
  // whether the dialog opens. Null posts no message, so the check ends empty after its ten waits.
  it.each([
    ['the stored version again', 'v1', 'v1', 'v1', false],
    ['a new version', 'v1', 'v2', 'v2', true],
    ['an empty version (offline) with one stored', 'v1', null, 'v1', false],
    ['an empty version with none stored', '', null, '', false],
  ])('%s', async (_name, last, announced, stored, opened) => {
    saveData.data.lastNotificationHtmlVersion = last as string;
    await check(50, announced === null ? [] : [[200, announced]]);
    expect(saveData.data.lastNotificationHtmlVersion).toBe(stored);
    expect(dialog).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  // The sources are functions because the loader is made in beforeEach, after this table is built.
  // The params [9] pass the shape test, being an array, and are turned away by the string check on
  // the first entry.
  it.each([
    ['another window', () => ({}), { method: 'version', params: ['v9'] }],
    ['the loader with a message of another shape', () => loader.contentWindow, { method: 'version', params: 'v9' }],
    ['the loader with a version that is not text', () => loader.contentWindow, { method: 'version', params: [9] }],
    ['the loader with text', () => loader.contentWindow, 'version v9'],
  ])('a message from %s changes nothing', async (_name, source, data) => {
    const done = notices.showNotificationHtmlDialogIfNeeded();
    loader.dispatchEvent(new Event('load'));
    post(source(), data);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(saveData.data.lastNotificationHtmlVersion).toBe('');
    expect(dialog).not.toHaveBeenCalled();
  });
});

describe('openInBrowser from a shown notice frame', () => {
  const notices = new NotificationHtml();
  const frame = fakeFrame();
  let opened: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Only the hand-over to the system browser is replaced; the isWebAddress check in front of it
    // stays real.
    opened = vi.spyOn(core, 'openInBrowser').mockImplementation(() => {});
    notices.initMessageReceiver(frame);
  });

  afterEach(() => {
    notices.deinitMessageReceiver(frame);
    vi.restoreAllMocks();
  });

  it.each([
    ['https://example.org/news?id=1', true],
    ['http://example.org/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['zoa-script://openInBrowser?url=x', false],
    ['/relative/page.html', false],
    [42, false],
  ])('%s is opened: %s', (address, expected) => {
    post(frame.contentWindow, { method: 'openInBrowser', params: [address] });
    expect(opened).toHaveBeenCalledTimes(expected ? 1 : 0);
    if (expected) expect(opened).toHaveBeenCalledWith(address);
  });

  it('is heard only from the shown frame, only while it shows, and "version" is not taken from it', () => {
    post({}, { method: 'openInBrowser', params: ['https://example.org/'] });
    expect(opened).not.toHaveBeenCalled();
    expect(notices.getLastHtmlVersion()).toBe('');
    post(frame.contentWindow, { method: 'version', params: ['v5'] });
    // Taking away the last shown frame also removes the window listener. The repeated call in
    // afterEach changes nothing, as the frame has already left the set.
    notices.deinitMessageReceiver(frame);
    post(frame.contentWindow, { method: 'openInBrowser', params: ['https://example.org/'] });
    expect(opened).not.toHaveBeenCalled();
  });
});
