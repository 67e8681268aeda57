// The first-run videos: one muted looping video per slide, a loading indicator until the shown one has really
// played, and on the last slide the button on to the terms of use. A video that cannot load gives way to the
// slide's still picture and caption, shipped with the app.
import EmblaCarousel from 'embla-carousel';
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { language } from '../../../js/zoa/language';
import { onAbort } from '../../../js/zoa/lifetime';
import { isLastSlide, tutorialVideoUrls, VIDEO_TOPICS } from '../../../js/cl3/onboarding/tutorial';
import { watchPlayback } from '../../../js/cl3/onboarding/videos';

/** A video that has not played by then counts as unreachable. */
export const STILL_AFTER_MS = 8000;

export default function (ctx: FragmentContext): void {
  const { front, element, signal } = ctx;
  const urls = tutorialVideoUrls(language.getLanguage());
  const slides = element.querySelector<HTMLElement>('#tutorial-slides');
  const dots = element.querySelector<HTMLElement>('#tutorial-dots');
  const loading = element.querySelector<HTMLElement>('#tutorial-loading');
  const button = element.querySelector<HTMLButtonElement>('#tutorial-to-terms');
  const viewport = element.querySelector<HTMLElement>('.tutorial-viewport');
  // Without these three there is nothing to build. The indicator and the button may be missing and
  // are checked at each use.
  if (!slides || !dots || !viewport) return;

  const toggle = (video: HTMLVideoElement) => {
    if (video.paused) void video.play().catch(() => undefined);
    else video.pause();
  };
  // The address waits in data-src, so no video is fetched until its slide is played. Muting is
  // also set as a property, because the attribute only gives the default state and browsers may
  // refuse to start a video with sound unasked.
  render(
    html`${urls.map(
      (url, index) =>
        html`<div class="tutorial-slide">
          <figure class="tutorial-still" hidden>
            <img src="images/cl3/tutorial/still_${VIDEO_TOPICS[index]}.svg" alt="" />
            <figcaption>${language.getLocalizedValue(`tutorial_still_${VIDEO_TOPICS[index]}`)}</figcaption>
          </figure>
          <video
            class="tutorial-video"
            data-src=${url}
            poster=${front.spacerSrc}
            preload="none"
            muted
            loop
            playsinline
            autoplay
            .muted=${true}
            @click=${(event: Event) => toggle(event.currentTarget as HTMLVideoElement)}
          ></video>
        </div>`,
    )}`,
    slides,
  );
  const videos = Array.from(slides.querySelectorAll<HTMLVideoElement>('video'));
  const stills = Array.from(slides.querySelectorAll<HTMLElement>('.tutorial-still'));
  let shownIndex = 0;
  // Gives up on a video for the rest of the visit: its hidden flag is what playSlide checks later,
  // so it is not tried again. Calling this twice for one slide changes nothing more. The indicator
  // goes only if that slide is the one shown, as another may still be loading.
  const showStill = (index: number) => {
    const video = videos[index];
    if (!video || !stills[index]) return;
    video.pause();
    video.hidden = true;
    stills[index].hidden = false;
    if (index === shownIndex && loading) loading.hidden = true;
  };
  videos.forEach((video, index) => video.addEventListener('error', () => showStill(index)));

  const carousel = EmblaCarousel(viewport, { loop: false });
  // Starts as an empty function so that the first playSlide can call it without a check.
  let stopWatch: () => void = () => undefined;

  const showDots = (selected: number) =>
    render(
      html`${videos.map(
        (_video, index) =>
          html`<button
            type="button"
            class="tutorial-dot ${index === selected ? 'selected' : ''}"
            aria-label=${String(index + 1)}
            @click=${() => carousel.scrollTo(index)}
          ></button>`,
      )}`,
      dots,
    );

  /** Plays the slide's video and shows the indicator until it has played a little. */
  const playSlide = (index: number) => {
    // Ends the last started watch first, so its timer does not swap a slide the user has left for
    // its still.
    stopWatch();
    shownIndex = index;
    for (const video of videos) video.pause();
    const video = videos[index];
    if (button) button.hidden = !isLastSlide(index, videos.length);
    showDots(index);
    if (!video || video.hidden) {
      if (loading) loading.hidden = true;
      return;
    }
    if (loading) loading.hidden = false;
    // The address is set on the first showing only, so coming back to a slide does not load its
    // video again.
    if (!video.getAttribute('src')) {
      video.src = video.dataset.src ?? '';
      video.load();
    }
    // The page may be left before the frame comes, and a video started then would play after the
    // cleanup had run.
    requestAnimationFrame(() => {
      if (signal.aborted) return;
      // A refused start is only logged; the timer below decides whether the still takes over. If
      // playback is seen after 3 seconds the timer is cleared, and if none is seen by 8000 ms the
      // still appears.
      void video.play().catch((error) => console.log('CL3 tutorial video did not start.', String(error)));
      const stillTimer = setTimeout(() => showStill(index), STILL_AFTER_MS);
      const stopPlayWatch = watchPlayback(video, () => {
        clearTimeout(stillTimer);
        if (loading) loading.hidden = true;
      });
      stopWatch = () => {
        clearTimeout(stillTimer);
        stopPlayWatch();
      };
    });
  };

  // Swipes and dots both end up here: a dot only scrolls the carousel, and the selection it causes
  // starts the video.
  carousel.on('select', () => playSlide(carousel.selectedScrollSnap()));
  button?.addEventListener('click', () => void front.goNext('tutorial/step2'));

  // The watch ends first, so that nothing reacts to the videos being emptied. Removing the address
  // and calling load makes the browser drop the media it holds, which pausing alone does not.
  onAbort(signal, () => {
    stopWatch();
    for (const video of videos) {
      video.pause();
      video.removeAttribute('src');
      video.load();
    }
    carousel.destroy();
  });

  // Playback of the first slide waits until the page has appeared, since no selection event marks
  // the starting slide. The listener removes itself so that this happens once, and the signal
  // removes it if the page is left earlier.
  const appearance = {
    PAGE_DID_APPEAR: () => {
      front.events.removeLister(appearance);
      playSlide(carousel.selectedScrollSnap());
    },
  };
  front.events.addListener(appearance, signal);
  showDots(0);
}
