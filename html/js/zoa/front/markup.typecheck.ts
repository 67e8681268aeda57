// Checked by the type check only (never run): functions that put a message into markup take `Markup`, or a
// string literal of our own code; the compiler refuses outside text that was not escaped.
import { front } from '../front';
import { escapeMarkup, localizedMarkup, type Markup } from './markup';

export function typeCheckedCalls(name: string, serverError: string): void {
  // @ts-expect-error a piano name, song title or server text is refused as it stands
  void front.alert(name);
  // @ts-expect-error also inside the message list
  void front.confirm([serverError, 'OK', 'Cancel']);
  // @ts-expect-error a template that mixes outside text in is refused too
  front.showLoading(`Deleting ${name}...`);
  // @ts-expect-error the prompt's field label is markup as well
  front.prompt(['Code', name]);
  // @ts-expect-error a plain string is not markup
  const notMarkup: Markup = name;

  void front.alert(localizedMarkup('error_network_message', name));
  void front.alert(front.localizedMarkup('error_network_message', name));
  void front.alert([escapeMarkup(serverError), name]);
  void front.confirm([front.escapeMarkup(name), 'OK', name]);
  front.showLoading(localizedMarkup('communicating_with_the_server'));
  front.showLoading(true, 2000);
  front.prompt(['Enter the code', escapeMarkup(name)]);
  void notMarkup;
}
