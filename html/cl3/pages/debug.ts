// Developer page: opens the best-take dialog with a test take.
import type { FragmentContext } from '../../js/zoa/front';
import { openBestTakeTest } from '../../js/cl3/debugTools/bestTakeTest';

export default function ({ element, front }: FragmentContext): void {
  element.querySelector('#debug-best-take')?.addEventListener('click', () => {
    openBestTakeTest(front).catch((error) => console.error('CL3 debug: best take dialog failed.', error));
  });
}
