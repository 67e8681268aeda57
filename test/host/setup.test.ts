// The unit tests' set-up: a wait on a state is not cut short by vitest's 1 s default of real time.
import { setTimeout as realTimeout } from 'node:timers';
import { expect, it, vi } from 'vitest';

it('vi.waitFor waits for a state that comes after more than a second of real time', async () => {
  let ready = false;
  realTimeout(() => (ready = true), 1200);
  await vi.waitFor(() => expect(ready).toBe(true));
});
