// The result of a set song: for now its title bar.
import type { FragmentContext } from '../../../js/zoa/front';
import { wireBackButton } from '../../../js/cl3/library/listPage';

export default function (ctx: FragmentContext): void {
  wireBackButton(ctx);
}
