// The greeting after the account step: connect now (home leads on) or skip the connection.
import { sprintf } from 'sprintf-js';
import type { FragmentContext } from '../../../js/zoa/front';
import { db } from '../../../js/zoa/db';
import { language } from '../../../js/zoa/language';
import { finishTutorial } from '../../../js/cl3/onboarding/tutorial';

const INFO_DIALOG_WIDTH = 650;

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  const find = (id: string) => element.querySelector<HTMLElement>('#' + id);
  const greeting = find('bluetooth-start-greeting');
  // The user's own name: shown as text only.
  if (greeting) {
    // The name goes in as an argument, not as part of the format, so a "%" in it stays literal.
    // Without a current user the greeting is still shown, with nothing where the name would stand.
    greeting.textContent = sprintf(
      language.getLocalizedValue('tutorial_second_greetings'),
      db.currentUser?.handleName ?? '',
    );
  }
  find('bluetooth-start-connect')?.addEventListener('click', () => void front.goTo('home'));
  find('bluetooth-start-skip')?.addEventListener('click', async () => {
    // The tutorial is finished only after a yes; on a no the page simply stays as it is.
    if (await front.confirm(front.localizedMarkup('skip_confirm'))) await finishTutorial(front);
  });
  // Builds a click handler for the named dialog. Nothing awaits the handler, so it catches a
  // failed dialog itself; otherwise the failure would end as an unhandled rejection.
  const dialog = (name: string) => () =>
    void front.modalDialog(name, INFO_DIALOG_WIDTH).catch((error) => console.error(`CL3 ${name} failed.`, error));
  find('bluetooth-start-functions')?.addEventListener(
    'click',
    dialog('tutorial_second/piano_connected_functions_list'),
  );
  find('bluetooth-start-pianos')?.addEventListener('click', dialog('tutorial_second/connectable_piano_list'));
}
