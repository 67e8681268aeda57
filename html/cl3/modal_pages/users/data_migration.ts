// Least form of this account page: during the first run, its skip button goes on as a local user.
import type { FragmentContext } from '../../../js/zoa/front';
import { bindAccountSkip } from '../../../js/cl3/onboarding/accountSkip';

export default function (ctx: FragmentContext): void {
  bindAccountSkip(ctx);
}
