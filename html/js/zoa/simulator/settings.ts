// The piano's USB device name and the piano-simulator settings; the app layer re-exports them from cl3/constants.

/** MIDI device name under which the piano is listed when it is connected by USB. */
export const USB_PIANO_NAME = 'Hestan Digital Piano';

/** A simulated MIDI device: its device name and the contents package name it reports. */
export interface SimulatedDeviceSetting {
  readonly name: string;
  readonly content: string;
}

export interface PianoSimulatorModeSettings {
  /** Switches piano-simulator mode; off in released builds. */
  readonly isOn: boolean;
  /** The simulated devices; the first one is the USB piano. */
  readonly devices: readonly SimulatedDeviceSetting[];
}

const device = (name: string, content: string): SimulatedDeviceSetting => Object.freeze({ name, content });

export const pianoSimulatorModeSettings: PianoSimulatorModeSettings = Object.freeze({
  isOn: false,
  devices: Object.freeze([
    device(USB_PIANO_NAME, 'HDP100_1000_GL'),
    device('HDP-100', 'HDP100_1000_GL'),
    device('HDP-100 MIDI', 'HDP100_1000_EXP'),
    device('HDP-120', 'HDP120_1000_GL'),
    device('HDP-120 MIDI', 'HDP120_1000_DOM'),
    device('HDP-140 (1010_US)', 'HDP140_1010_US'),
    device('HDP-140 MIDI (1010_GL)', 'HDP140_1010_GL'),
    device('HDP-160', 'HDP160_1000_GL'),
    device('HDP-160 MIDI', 'HDP160_W_1000_GL'),
    device('HGP-20', 'HGP20_1000_EXP'),
    device('HGP-20 MIDI', 'HGP20_1000_DOM'),
    device('HGP-30 (1020_GL)', 'HGP30_1020_GL'),
    device('HGP-30 MIDI', 'HGP30_B_1020_US'),
    device('HLX-5', 'HLX5_1000_DOM'),
    device('HLX-5 MIDI', 'HLX5_1000_GL'),
    device('HLX-7', 'HLX7_1000_DOM'),
    device('HLX-7 MIDI (1030_DOM)', 'HLX7_1030_DOM'),
    device('HLX-9', 'HLX9_1000_EXP'),
    device('HLX-9 MIDI', 'HLX9_1000_GL'),
    device('HFP-3', 'HFP3_1000_US'),
    device('HFP-3 MIDI', 'HFP3_1000_GL'),
    device('HFP-5 (1000_EXP)', 'HFP5_1000_EXP'),
    device('HFP-5 MIDI', 'HFP5_C_1000_GL'),
  ]),
});

declare global {
  // Page-wide globals, as the developer tools and the simulated devices read them.
  var USB_PIANO_NAME: string;
  var pianoSimulatorModeSettings: PianoSimulatorModeSettings;
}

globalThis.USB_PIANO_NAME = USB_PIANO_NAME;
globalThis.pianoSimulatorModeSettings = pianoSimulatorModeSettings;
