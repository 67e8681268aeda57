// Unit-test set-up of the account pages: English texts and the app's own framework, with no modal left over.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { front } from '../../html/js/zoa/front';
import { language } from '../../html/js/zoa/language';

export function useAccountPages(): void {
  beforeAll(() => {
    language.init('localize.csv');
    (language as unknown as { language: string }).language = 'en';
    if (!document.getElementById('zoa-container')) front.init('cl3', 'home');
  });
  beforeEach(() => {
    document.querySelectorAll('.modal').forEach((modal) => modal.remove());
    front.showingModalNames.clear();
  });
  afterEach(() => vi.restoreAllMocks());
}

/**
 * Before each test: the overlay, alerts, page changes, closing and the e-mail verification (finished at once) as
 * stand-ins that write what they were asked into `ui.order` ("alert <text>", "goTo <page>", "hideModal",
 * "verify"); the confirmation answers OK.
 */
export function recordAccountUi() {
  const ui = { order: [] as string[], confirm: undefined as unknown as ReturnType<typeof vi.spyOn> };
  beforeEach(() => {
    const order: string[] = (ui.order = []);
    vi.spyOn(front, 'showLoading').mockImplementation(() => {});
    vi.spyOn(front, 'hideLoading').mockImplementation((finished) => void finished?.());
    ui.confirm = vi.spyOn(front, 'confirm').mockResolvedValue(true);
    vi.spyOn(front, 'alert').mockImplementation(async (message) => void order.push(`alert ${message}`));
    vi.spyOn(front, 'goTo').mockImplementation(async (page) => void order.push(`goTo ${page}`));
    vi.spyOn(front, 'hideModal').mockImplementation(() => void order.push('hideModal'));
    vi.spyOn(front, 'showForceVerifyEmailDialog').mockImplementation(async (finished) => {
      order.push('verify');
      finished?.();
      return null;
    });
  });
  return ui;
}
