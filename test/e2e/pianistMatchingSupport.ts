// Browser-test support of pianist matching in device mode: a registered user of the REST peer on a device with the
// simulated piano, signed in and connected.
import type { Page } from 'playwright-core';
import type { Peers } from '../peers';
import { peerSystemData, registeredLocalUser } from './peers';
import { pianoDeviceSetup } from './support';

export const MATCHING_ENCRYPT_KEY = 'test-encrypt-key';

/** The device's set-up: the peer's system data, settings that keep dialogs away, the user and `extra`. */
export function matchingDeviceSetup(
  peers: Peers,
  user: { userId: string; email: string; password: string; information?: unknown },
  extra = '',
): string {
  const local = {
    ...registeredLocalUser(user.userId, user.email, user.password, MATCHING_ENCRYPT_KEY),
    ...(user.information === undefined ? {} : { information: JSON.stringify(user.information) }),
  };
  const systemData = peerSystemData(peers, MATCHING_ENCRYPT_KEY);
  return pianoDeviceSetup(`
    host.on('requestSystemData', () => ({ data: ${JSON.stringify(systemData)} }));
    host.settingsText = JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
      lastUserId: ${JSON.stringify(user.userId)}, notShowAddressMapVersionAlert: true,
      isShowConnectionDialogAutomatically: false });
    window.__hostDb.preload('User', ${JSON.stringify(local)});
    ${extra}`);
}

/** Signs the user in and connects the simulated piano. */
export async function signInAndConnect(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { dbAwsHandler, midi } = window.ZOA as any;
    await dbAwsHandler.autoChangeUserAndLoginIfNeeded();
    const connected = new Promise((resolve) => midi.events.addStaticListener({ CONNECT_SUCCEEDED: resolve }));
    await midi.connectMIDI(midi.getEndpoints()[0]);
    await connected;
  });
}
