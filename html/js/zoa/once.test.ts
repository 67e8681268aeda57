import { describe, expect, it, vi } from 'vitest';
import { onceRetrying } from './once';

describe('onceRetrying', () => {
  it('shares one load between callers and starts again only after a failure', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('table');
    const read = onceRetrying(load);
    await expect(Promise.all([read(), read()])).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);
    expect(await Promise.all([read(), read()])).toEqual(['table', 'table']);
    expect(await read()).toBe('table');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
