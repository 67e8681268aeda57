// The notices at any time, from the menu: the notice page fills the page; it changes no stored version.
import type { FragmentContext } from '../../../js/zoa/front';
import { onAbort } from '../../../js/zoa/lifetime';
import { notificationHtml, pointNoticeFrame } from '../../../js/notificationHtml';

export default function ({ element, front, signal }: FragmentContext): void {
  element.querySelector('#notification-back')?.addEventListener('click', () => void front.goBack());
  const frame = element.querySelector<HTMLIFrameElement>('#notification-page-frame');
  if (!frame) return;
  const url = notificationHtml.getUrl();
  pointNoticeFrame(frame, url);
  notificationHtml.initMessageReceiver(frame);
  onAbort(signal, () => notificationHtml.deinitMessageReceiver(frame));
  // A frame whose host cannot be reached stays blank: the page says so instead.
  fetch(url, { mode: 'no-cors', cache: 'no-store', referrerPolicy: 'no-referrer', signal }).catch(() => {
    if (signal.aborted) return;
    frame.hidden = true;
    element.querySelector<HTMLElement>('#notification-unreachable')?.removeAttribute('hidden');
  });
}
