/** The Android back key as the native layer reports it: the event on `core`, without arguments. */
export function pressAndroidBackKey(win: Window = window): void {
  const core = (win as unknown as { ZOA?: { core?: any } }).ZOA?.core;
  if (!core) throw new Error('ZOA.core is not on the window');
  core.events.call(core.EVENTS.ANDROID_BACK_KEY_DOWN);
}
