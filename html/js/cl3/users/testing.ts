// Unit-test set-up of the account pages: English texts and the app's own framework, with no modal left over.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { front } from '../../zoa/front';
import { language } from '../../zoa/language';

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
