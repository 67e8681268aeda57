// The notices at any time, from the menu: the notice page fills the page; it changes no stored version.
import type { FragmentContext } from '../../../js/zoa/front';
import { notificationHtml, pointNoticeFrame } from '../../../js/notificationHtml';

export default function ({ element, front }: FragmentContext): void {
  element.querySelector('#notification-back')?.addEventListener('click', () => void front.goBack());
  const frame = element.querySelector<HTMLIFrameElement>('#notification-page-frame');
  if (!frame) return;
  pointNoticeFrame(frame, notificationHtml.getUrl());
  notificationHtml.initMessageReceiver(frame);
  front.onUnload = () => notificationHtml.deinitMessageReceiver(frame);
}
