// The user's practice target: minutes per practice day and the practice days, stored at every change, with the
// practice time a month comes to.
import type { FragmentContext } from '../../../js/zoa/front';
import { db } from '../../../js/zoa/db';
import { language } from '../../../js/zoa/language';

export const HOUR_CHOICES = Object.freeze(Array.from({ length: 13 }, (_, i) => i));
export const MINUTE_CHOICES = Object.freeze(Array.from({ length: 12 }, (_, i) => i * 5));

/** Approximate hours a month, cut down to one decimal and worked in whole tenths; whole numbers show no decimal. */
export function perMonthText(dailyPracticeMinutes: number, weeklyPractice: readonly number[]): string {
  const days = weeklyPractice.filter((flag) => flag !== 0).length;
  const monthlyMinutes = Math.max(0, Math.round(dailyPracticeMinutes)) * days * 4;
  const tenths = Math.floor((monthlyMinutes * 10) / 60);
  return tenths % 10 === 0 ? String(tenths / 10) : `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** The page's state and operations, apart from the screen. */
export class MyTargetPage {
  perDayHour: number;
  perDayMinutes: number;
  dailyPracticeMinutes: number;
  weeklyPractice: number[];
  perMonth = '0';

  /** Reads the target; nothing is stored until a change. */
  constructor() {
    const target = db.requestMyTarget();
    this.dailyPracticeMinutes = Number(target.dailyPracticeMinutes) || 0;
    this.weeklyPractice = target.weeklyPractice.slice();
    this.perDayHour = Math.floor(this.dailyPracticeMinutes / 60);
    this.perDayMinutes = this.dailyPracticeMinutes % 60;
    this.updateTotal();
  }

  updateTotal(): void {
    this.perMonth = perMonthText(this.perDayHour * 60 + this.perDayMinutes, this.weeklyPractice);
  }

  /** A picker changed: `perDayHour` and `perDayMinutes` hold the new choice. */
  updateValue(): void {
    this.dailyPracticeMinutes = this.perDayHour * 60 + this.perDayMinutes;
    this.updateTotal();
    this.saveValues();
  }

  /** Turns the day (0 Monday … 6 Sunday) on or off. */
  updateDay(day: number): void {
    const flags = this.weeklyPractice.slice();
    flags[day] = flags[day] !== 0 ? 0 : 1;
    this.weeklyPractice = flags;
    this.updateTotal();
    this.saveValues();
  }

  /** Stores the target with the current user; a failing store keeps the values chosen. */
  saveValues(): void {
    db.createOrUpdateTarget(this.dailyPracticeMinutes, this.weeklyPractice);
    db.saveCurrentUser().catch((error) => console.log('CL3 my target: the user could not be stored.', error));
  }
}

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  const page = new MyTargetPage();
  const hours = element.querySelector<HTMLSelectElement>('#my-target-hours');
  const minutes = element.querySelector<HTMLSelectElement>('#my-target-minutes');
  const perMonth = element.querySelector<HTMLElement>('#my-target-per-month');
  const days = Array.from(element.querySelectorAll<HTMLElement>('.my-target-day'));
  const fill = (select: HTMLSelectElement | null, choices: readonly number[], label: (n: number) => string) =>
    select?.append(
      ...choices.map((n) => {
        const option = document.createElement('option');
        option.value = String(n);
        option.textContent = label(n);
        return option;
      }),
    );
  fill(hours, HOUR_CHOICES, String);
  fill(minutes, MINUTE_CHOICES, (n) => String(n).padStart(2, '0'));
  const show = () => {
    if (hours) hours.value = String(page.perDayHour);
    if (minutes) minutes.value = String(page.perDayMinutes);
    days.forEach((button, day) => button.classList.toggle('active', page.weeklyPractice[day] !== 0));
    if (perMonth) perMonth.textContent = page.perMonth;
  };
  const picked = () => {
    page.perDayHour = Number(hours?.value ?? page.perDayHour);
    page.perDayMinutes = Number(minutes?.value ?? page.perDayMinutes);
    page.updateValue();
    show();
  };
  hours?.addEventListener('change', picked);
  minutes?.addEventListener('change', picked);
  days.forEach((button) =>
    button.addEventListener('click', () => {
      page.updateDay(Number(button.dataset.day));
      show();
    }),
  );
  element.querySelector('#my-target-back')?.addEventListener('click', () => void front.goBack());
  show();
  language.reload();
}
