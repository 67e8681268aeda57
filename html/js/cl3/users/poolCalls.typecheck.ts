// Checked by the type check only (never run): the account pages join markup pieces, never outside text.
import { escapeMarkup, localizedMarkup } from '../../zoa/front/markup';
import { joinMarkup } from './poolCalls';

export function typeCheckedJoins(serverError: string): void {
  const notice = localizedMarkup('cognito_error_others_when_update');
  // @ts-expect-error a server's text is refused as it stands
  joinMarkup(notice, '<br>', serverError);
  // @ts-expect-error also as the only piece
  joinMarkup(serverError);
  // @ts-expect-error and inside a template
  joinMarkup(notice, `<br>${serverError}`);

  joinMarkup(notice, '<br>', escapeMarkup(serverError));
}
