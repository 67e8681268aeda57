/**
 * Types for the demo recording script's exports, so that TypeScript code can import and call them.
 */
export const TICKS_PER_QUARTER: number;
export const MODULE_PATH: string;
export const RECORDINGS: { id: string; size: number; [field: string]: unknown }[];
export function buildRecording(recording: Record<string, unknown>): Uint8Array;
export function toHex(bytes: Uint8Array): string;
export function moduleText(): string;
