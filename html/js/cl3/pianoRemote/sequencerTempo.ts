// What the sequencer tempo part publishes: its address callbacks, which end with the signal of what holds it.

export interface SequencerTempoSettingsIF {
  callbackKeys: string[];
}
