// The purchased-score page: the recent item, the My List star, the timeline entries of the lesson and of the
// recordings, and printing asked for by the score frame only.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../../test/host/index';
import { installDatabase, type HostDatabase } from '../../../../test/host/db';
import { aws } from '../../../js/zoa/aws';
import { db, ACTIVITY_INFO_TYPE, parseUserInformation, type RecordedSong } from '../../../js/zoa/db';
import { front } from '../../../js/zoa/front';
import { recorder } from '../../../js/zoa/recorder';
import { saveData } from '../../../js/zoa/saveData';
import { app } from '../../../js/cl3/app';
import { recent } from '../../../js/cl3/recent';
import { smd, type ZOA_aws_SMDCatalogue } from '../../../js/cl3/smd';
import markup from './score_purchased.html?raw';
import script, { PRINT_MESSAGE } from './score_purchased';
import { fragmentUnderTest, type FragmentUnderTest } from '../../../../test/unit/fragment';

/** The page mounted last, with its lifetime. */
let mounted: FragmentUnderTest;
const PAGE = 'store/score_purchased';
const USER = 'user-a';
const VIEW = 'https://scores.example/pages/view/1201?token=t';
const ITEM: ZOA_aws_SMDCatalogue = { ProductId: 1201, SongTitle: 'Nocturne', ArtistName: 'Someone', Price: 300 };
const host = getHost();
let hostDb: HostDatabase;

async function open(): Promise<HTMLElement> {
  document.body.innerHTML = '';
  const element = document.createElement('div');
  element.innerHTML = markup;
  document.body.append(element);
  smd.currentSong = ITEM;
  mounted = fragmentUnderTest({ pageName: PAGE, name: PAGE, kind: 'pages', element, front });
  void script(mounted.ctx);
  await vi.waitFor(() => expect(frameOf(element).getAttribute('src')).toBe(VIEW));
  await vi.waitFor(() => expect(host.requestsOf('dbRequestMyList').length).toBeGreaterThan(0));
  return element;
}

const frameOf = (element: HTMLElement) => element.querySelector<HTMLIFrameElement>('#score-purchased-frame')!;
const smdEntries = () => hostDb.tables.ActivityInfo.filter((entry) => entry.type === ACTIVITY_INFO_TYPE.SMD);

beforeAll(() => (app as unknown as { installLessonListeners(): void }).installLessonListeners());

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 4, 1, 12, 0, 0) });
  hostDb = installDatabase(host, 'ios');
  hostDb.preload('User', { objectId: USER, handleName: 'A', information: '{}' });
  db.currentUser = { objectId: USER, handleName: 'A', information: '{}' };
  db.currentUserInformation = parseUserInformation('{}');
  front.global = {};
  saveData.data.recentItems = [
    { id: 7, type: 1, title: 'Other' },
    { id: 1201, type: 2, title: 'Nocturne' },
  ] as unknown as Record<string, unknown>[];
  vi.spyOn(front, 'getCurrentPageName').mockReturnValue(PAGE);
  vi.spyOn(front, 'localizedMarkup').mockImplementation((key) => key as never);
  vi.spyOn(smd, 'getOrderId').mockReturnValue('ORDER-1');
  vi.spyOn(aws, 'requestSMDViewURL').mockResolvedValue(VIEW);
  vi.spyOn(recorder, 'stopAutoRecording').mockResolvedValue(undefined as never);
});

afterEach(async () => {
  await mounted.lifetime.leavePage();
  recorder.events.removeAllListeners();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the purchased-score page', () => {
  it('shows the viewing page of the order, puts the score first in the recent items once, and allows rotation', async () => {
    const element = await open();
    expect(vi.mocked(aws.requestSMDViewURL).mock.calls).toEqual([[1201, 'ORDER-1']]);
    expect(recent.getItems().map((entry) => [entry.type, entry.id])).toEqual([
      [2, 1201],
      [1, 7],
    ]);
    expect(element.querySelector('#score-purchased-title')!.textContent).toBe('Nocturne');
    expect(host.requestsOf('setRotatable').map((request) => request.params.value)).toEqual(['true']);
  });

  it('the star adds and removes one My List entry of type 2 whose song id is the product id as text', async () => {
    const element = await open();
    const star = element.querySelector<HTMLElement>('#score-purchased-star')!;
    const entries = () =>
      hostDb.tables.MyList.filter((entry) => !entry.removed).map((entry) => [entry.type, entry.songId]);
    star.click();
    await vi.waitFor(() => expect(star.classList.contains('on')).toBe(true));
    expect(entries()).toEqual([[2, '1201']]);
    star.click();
    await vi.waitFor(() => expect(star.classList.contains('on')).toBe(false));
    expect(entries()).toEqual([]);
  });

  it.each([
    [40, [40]],
    [20, []],
  ])('left after %i s without playing writes the SMD entries %j', async (seconds, lengths) => {
    await open();
    vi.setSystemTime(Date.now() + seconds * 1000);
    await mounted.lifetime.leavePage();
    expect(smdEntries().map((entry) => entry.totalTime)).toEqual(lengths);
    if (lengths.length)
      expect(smdEntries()[0]).toMatchObject({ songId: '1201', title: 'Nocturne', recordedSongId: '' });
  });

  it('a stored phrase writes one entry with its recording, and leaving afterwards writes no lesson entry', async () => {
    await open();
    vi.setSystemTime(Date.now() + 60_000);
    const take = { objectId: 'take-1', lengthOfTime: 12 } as RecordedSong;
    recorder.events.call(recorder.EVENTS.RECORDED_SONG_CREATED, take, { objectId: 'day-1' });
    await vi.waitFor(() => expect(smdEntries()).toHaveLength(1));
    await mounted.lifetime.leavePage();
    expect(smdEntries().map((entry) => [entry.totalTime, entry.recordedSongId, entry.songId])).toEqual([
      [12, 'take-1', '1201'],
    ]);
  });

  it('once leaving has begun, a print request from the frame starts no print', async () => {
    const element = await open();
    const print = vi.spyOn(smd, 'print');
    let recordingStored!: () => void;
    vi.mocked(recorder.stopAutoRecording).mockReturnValue(new Promise((resolve) => (recordingStored = resolve)));
    const left = mounted.lifetime.leavePage();
    const source = frameOf(element).contentWindow as Window;
    window.dispatchEvent(
      new MessageEvent('message', { data: PRINT_MESSAGE, origin: 'https://scores.example', source }),
    );
    expect(print).not.toHaveBeenCalled();
    recordingStored();
    await left;
  });

  it('prints on the frame’s message only, and a second message during the print starts none', async () => {
    const element = await open();
    let finish!: () => void;
    host.on('print', () => new Promise((resolve) => (finish = () => resolve({ isCompleted: true }))));
    const post = (source: unknown, origin: string, data = PRINT_MESSAGE) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
    const frameWindow = frameOf(element).contentWindow;
    post(window, 'https://scores.example');
    post(frameWindow, 'https://elsewhere.example');
    post(frameWindow, 'https://scores.example', 'print please');
    await Promise.resolve();
    expect(host.requestsOf('print')).toEqual([]);
    post(frameWindow, 'https://scores.example');
    await vi.waitFor(() => expect(host.requestsOf('print')).toHaveLength(1));
    post(frameWindow, 'https://scores.example');
    await Promise.resolve();
    expect(host.requestsOf('print')).toHaveLength(1);
    finish();
    // Once the print has ended, the next request prints again.
    await vi.waitFor(() => {
      post(frameWindow, 'https://scores.example');
      expect(host.requestsOf('print')).toHaveLength(2);
    });
    expect(host.requestsOf('print').map((request) => request.params.url)).toEqual([VIEW, VIEW]);
  });

  it('an address that is not a web address is not shown; the page alerts and goes back', async () => {
    vi.mocked(aws.requestSMDViewURL).mockResolvedValue('javascript:alert(1)');
    const alert = vi.spyOn(front, 'alert').mockResolvedValue();
    const back = vi.spyOn(front, 'goBack').mockResolvedValue();
    const element = document.createElement('div');
    element.innerHTML = markup;
    document.body.replaceChildren(element);
    smd.currentSong = ITEM;
    mounted = fragmentUnderTest({ pageName: PAGE, name: PAGE, kind: 'pages', element, front });
    void script(mounted.ctx);
    await vi.waitFor(() => expect(back).toHaveBeenCalled());
    expect(String(alert.mock.calls[0][0])).toBe('error_failed_to_load');
    expect(frameOf(element).getAttribute('src')).toBeNull();
  });
});
