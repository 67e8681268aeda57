// The app layer, built after the framework layer.
import { app } from './app';

export const CL3 = app;

export type CL3Namespace = typeof CL3;

declare global {
  interface Window {
    CL3: CL3Namespace;
  }
}
