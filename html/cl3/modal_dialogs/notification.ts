// The notices dialog: the notice page in a sandboxed frame; its links open in the system browser while it shows.
import type { FragmentContext } from '../../js/zoa/front';
import { onAbort } from '../../js/zoa/lifetime';
import { notificationHtml, pointNoticeFrame } from '../../js/notificationHtml';

export default function ({ element, signal }: FragmentContext): void {
  const frame = element.querySelector<HTMLIFrameElement>('#notification-dialog-frame');
  if (!frame) return;
  pointNoticeFrame(frame, notificationHtml.getUrl());
  notificationHtml.initMessageReceiver(frame);
  onAbort(signal, () => notificationHtml.deinitMessageReceiver(frame));
}
