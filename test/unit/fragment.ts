// A fragment's context built by hand for a script under test, with the two moments the framework gives it.
import type { Front } from '../../html/js/zoa/front';
import { FragmentLifetime, type FragmentContext } from '../../html/js/zoa/front/fragments';

/** A fragment's lifetime played by hand; `leavePage` does what a page change does before its resets. */
export class TestLifetime extends FragmentLifetime {
  constructor(private readonly front: Pick<Front, 'onUnload'>) {
    super();
  }

  /** Leaving begins as a page change begins it: `leaving` aborts, then the unload hook is awaited. */
  async leavePage(): Promise<void> {
    this.leave();
    await this.front.onUnload();
  }
}

export interface FragmentUnderTest {
  readonly ctx: FragmentContext;
  readonly lifetime: TestLifetime;
}

export function fragmentUnderTest(fields: Omit<FragmentContext, 'leaving' | 'signal'>): FragmentUnderTest {
  const lifetime = new TestLifetime(fields.front);
  return { ctx: { ...fields, leaving: lifetime.leaving, signal: lifetime.signal }, lifetime };
}

/** The context alone, for a script whose end the test does not play. */
export const contextOf = (fields: Omit<FragmentContext, 'leaving' | 'signal'>): FragmentContext =>
  fragmentUnderTest(fields).ctx;

/** A signal that never aborts: the lifetime of a page the test never leaves. */
export const NEVER_ENDS: AbortSignal = new AbortController().signal;
