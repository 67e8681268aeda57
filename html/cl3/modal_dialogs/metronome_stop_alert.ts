// The warning before a switch between the phone's and the piano's metronome; the opener gives the message.
import { initStopAlert } from '../../js/cl3/pianoRemote/stopAlert';

export default initStopAlert;
