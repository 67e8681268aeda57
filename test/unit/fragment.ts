// A fragment's context built by hand for a script under test, with the two moments the framework gives it.
import { FragmentLifetime, type FragmentContext } from '../../html/js/zoa/front/fragments';

export interface FragmentUnderTest {
  readonly ctx: FragmentContext;
  /** Leaving begins as a page change begins it: `ctx.leaving` aborts, then the unload hook is awaited. */
  leave(): Promise<void>;
  /** The fragment is gone: `ctx.signal` aborts (and `ctx.leaving`, when it has not yet). */
  end(): void;
}

export function fragmentUnderTest(fields: Omit<FragmentContext, 'leaving' | 'signal'>): FragmentUnderTest {
  const lifetime = new FragmentLifetime();
  return {
    ctx: { ...fields, leaving: lifetime.leaving, signal: lifetime.signal },
    leave: async () => {
      lifetime.leave();
      await fields.front.onUnload();
    },
    end: () => lifetime.end(),
  };
}

/** The context alone, for a script whose end the test does not play. */
export const contextOf = (fields: Omit<FragmentContext, 'leaving' | 'signal'>): FragmentContext =>
  fragmentUnderTest(fields).ctx;
