// A pause of the calling async function.

/** Resolves after `ms` milliseconds (a timer of the page's clock, so fake clocks drive it in tests). */
export const waitMs = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
