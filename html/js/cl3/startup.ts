// Start-up of the main page: the document-ready step and the start-up callback that opens the first page.
import { core } from '../zoa/core';
import { language } from '../zoa/language';
import { saveData } from '../zoa/saveData';
import { db } from '../zoa/db';
import { dbAwsHandler } from '../zoa/dbAwsHandler';
import { front } from '../zoa/front';
import { midi } from '../zoa/midi';
import { app } from './app';
import { util } from './util';
import { currency } from './currency';
import { waitMs } from '../zoa/wait';

export const STARTUP = Object.freeze({
  prefix: 'cl3',
  defaultPageName: 'home',
  splashSeconds: 2,
  arrangerBalance: 64,
  metronomeTutorialVersion: '1.2.0',
});

export const FIRST_PAGES = Object.freeze({
  HOME: 'home',
  TUTORIAL: 'tutorial/step1',
  BLUETOOTH_START: 'tutorial_second/bluetooth_start',
});

/** Runs `step` when the document is ready, after the steps registered before it. */
export function onDocumentReady(step: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => step(), { once: true });
  else setTimeout(step, 0);
}

/** The document-ready step: settings, core's start-up, then the accompaniment balance without waiting. */
export function startUp(): void {
  saveData.load();
  currency.install();
  core.init(STARTUP.prefix, STARTUP.defaultPageName, startUpCallback);
  midi.setArrangerBalance(STARTUP.arrangerBalance);
  front.global.arrangerBalance = STARTUP.arrangerBalance;
}

/** Chooses the first page; with the tutorial unfinished and no user, shows the Wi-Fi notice first. */
async function chooseFirstPage(): Promise<string> {
  if (saveData.data.isTutorialFinished !== false) return FIRST_PAGES.HOME;
  const users = (await db.requestUsers()) ?? [];
  if (users.length === 0) {
    await front.alert([
      language.getLocalizedValue('tutorial_second_wifi_recommend'),
      language.getLocalizedValue('tutorial_second_wifi_recommend_ok'),
    ]);
    return FIRST_PAGES.TUTORIAL;
  }
  await dbAwsHandler.autoChangeUserAndLoginIfNeeded();
  return FIRST_PAGES.BLUETOOTH_START;
}

/** Language, app-wide listeners, splash, first page, and the version of this launch. */
export async function startUpCallback(): Promise<void> {
  await language.requestLanguage();
  app.init();
  const splash = waitMs(STARTUP.splashSeconds * 1000);
  // The home page and its footer are read while the splash shows.
  void front.fragments.prefetch(STARTUP.prefix, 'pages', [FIRST_PAGES.HOME]);
  void front.fragments.prefetch(STARTUP.prefix, 'parts', ['footer_menu']);
  await splash;
  document.getElementById('splash')?.remove();
  const firstPage = await chooseFirstPage();
  const settings = saveData.data;
  if (
    settings.isTutorialFinished !== false &&
    util.isVersionGreaterThan(STARTUP.metronomeTutorialVersion, settings.lastLaunchedAppVersion)
  ) {
    front.global.needToShowMetronomeStandaloneTutorial = true;
  }
  core.requestAppVersion((answer) => {
    if (typeof answer?.version === 'string') saveData.data.lastLaunchedAppVersion = answer.version;
  });
  void front.goTo(firstPage).then(prefetchFooterPages);
}

/** Once a page with the footer stands, the root pages its tabs lead to are read ahead. */
function prefetchFooterPages(): void {
  const pages = Array.from(document.querySelectorAll('[data-footer-page]'), (tab) =>
    tab.getAttribute('data-footer-page'),
  );
  const names = pages.filter((name): name is string => !!name);
  if (names.length > 0) void front.fragments.prefetch(STARTUP.prefix, 'pages', names);
}
