// The piano's lists follow its song and tone language: with a piano the list is drawn once the piano has told its
// language (and again at each change); without one it is drawn at once from the last loaded song list.
import { language } from '../../zoa/language';
import { midi, ADDR, type MidiCallbackParams } from '../../zoa/midi';

export function followSongToneLanguage(connected: boolean, fill: () => void, signal: AbortSignal | undefined): void {
  const follow = ({ value }: MidiCallbackParams) => {
    language.setSongToneLanguage(Number(value));
    fill();
  };
  midi.addCallback(ADDR.songToneLanguage, follow, signal);
  if (connected) midi.request(ADDR.songToneLanguage);
  else fill();
}
