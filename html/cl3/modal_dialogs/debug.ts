// The developer's control panel of the browser run.
import type { FragmentContext } from '../../js/zoa/front';
import { bindDebugMenu } from '../../js/cl3/debugTools/debugMenu';

export default function ({ element, front }: FragmentContext): void {
  bindDebugMenu(element, front);
}
