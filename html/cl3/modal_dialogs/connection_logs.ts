// Connection log viewer: the lines as they stand when it opens, newest first, each as plain text.
import type { FragmentContext } from '../../js/zoa/front';
import { midi } from '../../js/zoa/midi';

export default function (ctx: FragmentContext): void {
  const cell = ctx.element.querySelector<HTMLElement>('#connection-logs-cell');
  if (cell) cell.textContent = midi.getConnectionLog().join('\n');
}
