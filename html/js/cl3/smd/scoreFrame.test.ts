// The score frame: web addresses only, and the tablet layout of a 1080-unit-wide page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../zoa/core';
import { layoutFrame, webAddress } from './scoreFrame';

afterEach(() => vi.restoreAllMocks());

describe('the score frame', () => {
  it.each([
    ['https://scores.example/pages/view/1?token=a', true],
    ['http://127.0.0.1:5173/peer/cloud/pages/preview/1', true],
    ['javascript:alert(1)', false],
    ['file:///storage/x.html', false],
    ['zoa-script://print', false],
    ['/relative/page', false],
    [42, false],
  ])('%s is shown: %s', (address, shown) => {
    expect(webAddress(address) !== null).toBe(shown);
  });

  // Worked for 750 × 1000: the frame is 1080 * 1000 / 750 = 1440 high and the scale is 1000 / 1440
  // = 0.694…, so the scaled width is 750 and nothing is left over to centre. At 1080 × 540 the
  // scale is 1. The phone row expects the empty transform of the unscaled branch.
  it.each([
    [false, 750, 1000, { width: '1080px', height: '1440px', transform: 'scale(0.6944444444444444)', left: '0px' }],
    [false, 1080, 540, { width: '1080px', height: '540px', transform: 'scale(1)', left: '0px' }],
    [true, 750, 1000, { width: '100%', height: '100%', transform: '' }],
  ])('phone %s, container %i × %i', (phone, width, height, expected) => {
    vi.spyOn(core, 'isPhone').mockReturnValue(phone);
    const container = document.createElement('div');
    // A detached element has no layout and reports 0, which would send layoutFrame into its
    // unscaled branch.
    Object.defineProperty(container, 'clientWidth', { value: width });
    Object.defineProperty(container, 'clientHeight', { value: height });
    const frame = document.createElement('iframe');
    layoutFrame(frame, container);
    expect(frame.style).toMatchObject(expected);
  });
});
