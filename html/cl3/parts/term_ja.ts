// The Japanese terms of use: the licensor and the privacy-policy link come from the configuration.
import type { FragmentContext } from '../../js/zoa/front';
import { bindTermsPart } from '../../js/cl3/onboarding/terms';

export default function (ctx: FragmentContext): void {
  bindTermsPart(ctx.element, 'ja');
}
