// The preview page: its row and preview frame, and Buy held back until the ordered scores are known in this run.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aws } from '../../../js/zoa/aws';
import { db } from '../../../js/zoa/db';
import type { User } from '../../../js/zoa/db/types';
import { front } from '../../../js/zoa/front';
import { smd, type ZOA_aws_SMDCatalogue } from '../../../js/cl3/smd';
import { smdPurchase } from '../../../js/cl3/smd/purchase';
import markup from './score_preview.html?raw';
import script from './score_preview';
import { installFragment, splitFragment } from '../../../js/zoa/front/fragments';
import { TestLifetime } from '../../../../test/unit/fragment';

const PAGE = 'store/score_preview';
const PREVIEW = 'https://scores.example/pages/preview/1301';
/** The page's lifetime; ending it is what leaving the page does. */
let lifetime = new TestLifetime(front);
const ITEM: ZOA_aws_SMDCatalogue = { ProductId: 1301, SongTitle: '<b>Waltz</b>', ArtistName: 'Someone', Price: 200 };

function open(): HTMLElement {
  const element = document.createElement('div');
  installFragment(element, splitFragment(markup, 'cl3/pages/store/score_preview.html'));
  document.body.replaceChildren(element);
  smd.currentSong = ITEM;
  const { leaving, signal } = lifetime;
  void script({ pageName: PAGE, name: PAGE, kind: 'pages', element, front, leaving, signal });
  return element;
}

beforeEach(() => {
  db.currentUser = { objectId: 'user-a', isGuest: false } as User;
  smd.clearOrderedSongsResultCache();
  vi.spyOn(front, 'getCurrentPageName').mockReturnValue(PAGE);
  vi.spyOn(aws, 'requestSMDPreviewURL').mockResolvedValue(PREVIEW);
  vi.spyOn(smdPurchase, 'settle').mockResolvedValue(false);
});

afterEach(async () => {
  await lifetime.leavePage();
  lifetime.end();
  lifetime = new TestLifetime(front);
  vi.restoreAllMocks();
});

describe('the preview page', () => {
  it('an address that fails after the page was left and opened again neither alerts nor goes back', async () => {
    vi.spyOn(smd, 'generateOrderedSongsResultCache').mockResolvedValue();
    vi.spyOn(front, 'localizedMarkup').mockImplementation((key) => key as never);
    const alert = vi.spyOn(front, 'alert').mockResolvedValue();
    const back = vi.spyOn(front, 'goBack').mockResolvedValue();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let fail!: (reason: unknown) => void;
    vi.mocked(aws.requestSMDPreviewURL).mockReturnValueOnce(new Promise<never>((_resolve, reject) => (fail = reject)));
    open();
    lifetime.end();
    lifetime = new TestLifetime(front);
    const again = open();
    await vi.waitFor(() => expect(again.querySelector('iframe')!.getAttribute('src')).toBe(PREVIEW));
    fail('Timeout occurred.');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([alert.mock.calls, back.mock.calls]).toEqual([[], []]);
  });

  it('shows the row as text and the preview in the frame', async () => {
    vi.spyOn(smd, 'generateOrderedSongsResultCache').mockResolvedValue();
    const element = open();
    await vi.waitFor(() => expect(element.querySelector('iframe')!.getAttribute('src')).toBe(PREVIEW));
    expect(element.querySelector('.store-song-title')!.textContent).toBe('<b>Waltz</b>');
    expect(element.querySelector('.store-song-price')!.textContent).toContain('200');
  });

  it('opened before the ordered scores were fetched: Buy waits for them, then opens a score bought before', async () => {
    let filled!: () => void;
    vi.spyOn(smd, 'generateOrderedSongsResultCache').mockImplementation(
      () => new Promise<void>((resolve) => (filled = resolve)),
    );
    const buy = vi.spyOn(smdPurchase, 'buy').mockResolvedValue();
    const element = open();
    const button = element.querySelector<HTMLButtonElement>('#score-preview-buy')!;
    await vi.waitFor(() => expect(filled).toBeTypeOf('function'));
    expect(button.disabled).toBe(true);
    vi.spyOn(smd, 'isOrdered').mockReturnValue(true);
    filled();
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    button.click();
    expect(buy.mock.calls.map(([item, options]) => [item.ProductId, options.ordered])).toEqual([[1301, true]]);
  });
});
