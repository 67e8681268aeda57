// App-wide constants; loaded before the framework modules. The simulator settings live with the simulator.
export {
  USB_PIANO_NAME,
  pianoSimulatorModeSettings,
  type PianoSimulatorModeSettings,
  type SimulatedDeviceSetting,
} from '../zoa/simulator/settings';
