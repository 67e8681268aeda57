/**
 * Gives TypeScript code the types of what it may import from the plain JavaScript module
 * dummy-contents.mjs, such as the note parser, MIDI writer and package builder.
 */
export const PACKAGE_NAME: string;
export const TICKS_PER_QUARTER: number;
export function noteNumber(name: string): number;
export function buildMidiFile(song: Record<string, unknown>): Uint8Array;
export function toHex(bytes: Uint8Array): string;
export function buildDummyContents(): Record<string, string>;
export function packageDir(root: string): string;
export const SONGS: { category: Record<string, unknown>; songs: Record<string, unknown>[] }[];
export const SETUP: Record<string, unknown>;
