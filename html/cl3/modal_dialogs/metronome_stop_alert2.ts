// Warning before the piano's metronome gives way to the phone's.
import { initStopAlert } from '../../js/cl3/pianoRemote/stopAlert';

export default initStopAlert;
