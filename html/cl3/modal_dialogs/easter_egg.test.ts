// The puzzle dialog over the framework: the level kept for the run, a fresh field at each opening, the sounds.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { flashCard } from '../../js/zoa/flashCard';
import { FragmentRegistry } from '../../js/zoa/front/fragments';
import { front, run, useFreshFront } from '../../../test/unit/front';

/**
 * Both helpers query the document at each call, so after a reopening they read the dialog now on
 * screen, not the one closed before.
 */
const cells = () => document.querySelectorAll('.modal.easter_egg .easter-egg-cell');
const message = () => document.querySelector('#easter-egg-message')?.textContent;

describe('the puzzle dialog', () => {
  useFreshFront();

  beforeAll(async () => {
    await new FragmentRegistry().loadScript('cl3', 'modal_dialogs', 'easter_egg');
  });

  // Opens the dialog and lets another 500 ms pass before the caller looks at it, the same figure
  // that modalDialog is given.
  async function open() {
    const dialog = await front.modalDialog('easter_egg', 500);
    await run(500);
    return dialog!;
  }

  it('starts level 1 when no level is kept; closing on level 4 and reopening starts level 4 afresh', async () => {
    await open();
    expect(message()).toBe('Level.1 Start');
    // The dialog draws size × size cells, so 16 means a field of 4 by 4; the 49 on level 4 below
    // means 7 by 7.
    expect(cells()).toHaveLength(16);
    front.hideModal('easter_egg');
    await run(500);

    // The level has to be set before the opening, because the dialog reads it once, while it is
    // being built.
    front.global.easterEggLevel = 4;
    await open();
    expect(message()).toBe('Level.4 Start');
    expect(cells()).toHaveLength(49);
    const first = Array.from(cells(), (cell) => cell.classList.contains('lit'));
    front.hideModal('easter_egg');
    await run(500);
    await open();
    expect(message()).toBe('Level.4 Start');
    expect(first).toContain(true);
    expect(front.global.easterEggLevel).toBe(4);
  });

  it('a tap sounds its cell as lower-case hex for 500 ms', async () => {
    // The dialog calls playTone through the shared flashCard object at the moment of the tap, so
    // this spy catches the call and nothing sounds.
    const tone = vi.spyOn(flashCard, 'playTone').mockImplementation(() => {});
    vi.spyOn(flashCard, 'playSound').mockImplementation(() => {});
    front.global.easterEggLevel = 5;
    await open();
    // 37 is 2 × 16 + 5, hence the '25' expected below.
    document.querySelector<HTMLElement>('.easter-egg-cell[data-x="1"][data-y="1"]')!.click();
    // Note 37 on level 5.
    expect(tone).toHaveBeenCalledWith('25', 500);
  });
});
