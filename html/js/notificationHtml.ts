/**
 * The maker's in-app notices: one remote page per language, shown in a frame and never parsed. The page tells its
 * version by a window message; the dialog opens by itself once for each new version. While the dialog or the notice
 * page shows, the framed page may ask for a link to be opened in the system browser.
 *
 * Every notice frame is sandboxed with scripts only, and a message counts only when it comes from a frame this object
 * made or was handed, so the remote page can neither reach the app nor speak for another window.
 */
import { core, isWebAddress } from './zoa/core';
import { front } from './zoa/front';
import { language } from './zoa/language';
import { saveData } from './zoa/saveData';
import { waitMs } from './zoa/wait';

export const NOTIFICATION_TIMINGS = Object.freeze({
  /** The loader frame's load event is awaited this long; a page that never loads ends the check empty. */
  loadLimitMs: 10000,
  versionWaitMs: 100,
  versionWaits: 10,
});

export const NOTIFICATION_DIALOG = 'notification';
const DIALOG_WIDTH = 650;
/** Scripts run in the notice page, as an opaque origin: no same-origin access, top navigation, pop-ups or forms. */
export const NOTICE_SANDBOX = 'allow-scripts';

/** A notice page's message: a method name and its parameter list. */
interface NoticeMessage {
  method: string;
  params: unknown[];
}

const asNoticeMessage = (data: unknown): NoticeMessage | null => {
  if (data === null || typeof data !== 'object') return null;
  const { method, params } = data as Record<string, unknown>;
  return typeof method === 'string' && Array.isArray(params) ? { method, params } : null;
};

/** What a message listener reads of a window message. */
export interface NoticeMessageEvent {
  data: unknown;
  source: unknown;
}

/** Gives a frame the notice page's address, sandboxed. */
export function pointNoticeFrame(frame: HTMLIFrameElement, url: string): void {
  frame.setAttribute('sandbox', NOTICE_SANDBOX);
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.src = url;
}

export class NotificationHtml {
  /** Frames whose "openInBrowser" messages are taken (the dialog's and the page's). */
  private readonly browserFrames = new Set<HTMLIFrameElement>();
  /** The running version check's frame and what it heard. */
  private loader: { frame: HTMLIFrameElement; version: string } | null = null;
  private listening = false;
  private readonly listener = (event: MessageEvent): void => this.receive(event);

  getUrl(): string {
    return language.getLocalizedValue('notification_html_url');
  }

  getLastHtmlVersion(): string {
    return String(saveData.data.lastNotificationHtmlVersion ?? '');
  }

  setLastHtmlVersion(version: string): void {
    saveData.data.lastNotificationHtmlVersion = version;
  }

  /**
   * Learns the page's version and opens the dialog when it is new. An empty version (offline, unreachable or silent
   * page) stores nothing and opens nothing, so the notices last seen stay seen.
   */
  async showNotificationHtmlDialogIfNeeded(): Promise<void> {
    const version = await this.getCurrentHtmlVersion();
    if (version === '' || version === this.getLastHtmlVersion()) return;
    this.setLastHtmlVersion(version);
    await front.modalDialog(NOTIFICATION_DIALOG, DIALOG_WIDTH, null, { backdrop: true });
  }

  /** Loads the page out of sight and completes with the last version it announced within 1 s of its load. */
  async getCurrentHtmlVersion(): Promise<string> {
    if (this.loader) this.removeLoader();
    const frame = this.createLoaderFrame();
    const loader = { frame, version: '' };
    this.loader = loader;
    this.updateListening();
    try {
      const loaded = await this.loaded(frame);
      if (loaded) {
        for (let i = 0; i < NOTIFICATION_TIMINGS.versionWaits && loader.version === ''; i++) {
          await waitMs(NOTIFICATION_TIMINGS.versionWaitMs);
        }
      } else {
        console.warn('notificationHtml: the notice page did not load in time.');
      }
      return loader.version;
    } finally {
      if (this.loader === loader) this.removeLoader();
    }
  }

  /** Starts taking "openInBrowser" messages from a notice frame the dialog or page shows. */
  initMessageReceiver(frame: HTMLIFrameElement): void {
    this.browserFrames.add(frame);
    this.updateListening();
  }

  deinitMessageReceiver(frame: HTMLIFrameElement): void {
    this.browserFrames.delete(frame);
    this.updateListening();
  }

  /** One window message: taken only from the frame that listens for it, and only in the expected shape. */
  receive({ data, source }: NoticeMessageEvent): void {
    const fromLoader = !!this.loader && source === this.loader.frame.contentWindow && source !== null;
    const fromShown = [...this.browserFrames].some((frame) => source !== null && source === frame.contentWindow);
    if (!fromLoader && !fromShown) return;
    const message = asNoticeMessage(data);
    if (!message) {
      console.warn('notificationHtml: a message of another shape was dropped.');
      return;
    }
    if (message.method === 'version' && fromLoader) {
      if (typeof message.params[0] === 'string') this.loader!.version = message.params[0];
    } else if (message.method === 'openInBrowser' && fromShown) {
      this.openInBrowser(message.params[0]);
    }
  }

  private openInBrowser(address: unknown): void {
    if (!isWebAddress(address)) {
      console.warn(`notificationHtml: openInBrowser dropped an address that is not http(s): ${String(address)}`);
      return;
    }
    core.openInBrowser(address);
  }

  private createLoaderFrame(): HTMLIFrameElement {
    const frame = document.createElement('iframe');
    frame.className = 'notification-loader';
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    Object.assign(frame.style, {
      position: 'absolute',
      left: '-10000px',
      top: '0',
      width: '1px',
      height: '1px',
      border: '0',
      visibility: 'hidden',
    });
    document.body.appendChild(frame);
    pointNoticeFrame(frame, this.getUrl());
    return frame;
  }

  /** True at the frame's load event, false when it has not come within the limit. */
  private loaded(frame: HTMLIFrameElement): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        frame.removeEventListener('load', onLoad);
        resolve(false);
      }, NOTIFICATION_TIMINGS.loadLimitMs);
      const onLoad = (): void => {
        clearTimeout(timer);
        resolve(true);
      };
      frame.addEventListener('load', onLoad, { once: true });
    });
  }

  private removeLoader(): void {
    this.loader?.frame.remove();
    this.loader = null;
    this.updateListening();
  }

  private updateListening(): void {
    const needed = !!this.loader || this.browserFrames.size > 0;
    if (needed === this.listening) return;
    this.listening = needed;
    if (needed) window.addEventListener('message', this.listener);
    else window.removeEventListener('message', this.listener);
  }
}

export const notificationHtml = new NotificationHtml();

declare global {
  interface Window {
    notificationHtml: NotificationHtml;
  }
}
