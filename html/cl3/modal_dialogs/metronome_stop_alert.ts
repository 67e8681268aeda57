// Warning before the phone metronome gives way to the piano's.
import { initStopAlert } from '../../js/cl3/pianoRemote/stopAlert';

export default initStopAlert;
