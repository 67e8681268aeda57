// The tutorial's first page: a video that cannot load gives way to the slide's still picture and caption.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { saveData } from '../../../js/zoa/saveData';
import { FragmentRegistry } from '../../../js/zoa/front/fragments';
import { front, settle, useFreshFront } from '../../../../test/unit/front';

describe('tutorial videos', () => {
  useFreshFront();

  beforeAll(async () => {
    await new FragmentRegistry().loadScript('cl3', 'pages', 'tutorial/step1');
  });

  beforeEach(() => {
    saveData.reset();
  });

  it('a video that fails shows its still and caption in its place, and the indicator goes', async () => {
    await settle(front.goTo('tutorial/step1'));
    const slides = Array.from(document.querySelectorAll<HTMLElement>('.tutorial-slide'));
    // Each pair is the hidden state of the video, then of its still, so false and true mean that
    // the video is showing.
    const parts = (slide: HTMLElement) => [
      slide.querySelector<HTMLVideoElement>('video')!.hidden,
      slide.querySelector<HTMLElement>('.tutorial-still')!.hidden,
    ];
    expect(slides.map(parts)).toEqual([
      [false, true],
      [false, true],
      [false, true],
    ]);
    // The event is sent to the video itself, where the page listens. Only the first pair may flip,
    // since the other slides have not failed.
    slides[0].querySelector('video')!.dispatchEvent(new Event('error'));
    expect(slides.map(parts)).toEqual([
      [true, false],
      [false, true],
      [false, true],
    ]);
    expect(slides[0].querySelector('figcaption')!.textContent).not.toBe('');
    // The indicator belongs to the slide being shown. The first slide is that one here, so its
    // failure hides the indicator; a failure on another slide would leave it alone.
    expect(document.querySelector<HTMLElement>('#tutorial-loading')!.hidden).toBe(true);
  });
});
