// The steps of the course day chosen on the score page; a tap practises the step there.
import type { FragmentContext } from '../../../js/zoa/front';
import { StepList } from '../../../js/cl3/oneWeekMaster/stepList';

export default function (ctx: FragmentContext): StepList {
  const list = new StepList(ctx);
  list.open();
  return list;
}
