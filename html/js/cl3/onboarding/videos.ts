// Watching a video until it has really played.

/** How often the play position is tested, and how far it must have come. */
export const PLAY_WATCH_MS = 100;
export const PLAYED_SECONDS = 0.1;

/** Tests the video's position every 0.1 s and calls `played` once it is at 0.1 s or more; gives the stop. */
export function watchPlayback(video: Pick<HTMLVideoElement, 'currentTime'>, played: () => void): () => void {
  const timer = setInterval(() => {
    if (video.currentTime < PLAYED_SECONDS) return;
    clearInterval(timer);
    played();
  }, PLAY_WATCH_MS);
  return () => clearInterval(timer);
}
