/**
 * Types a function that turns a start number into a number generator.
 */
export function repeatableRandom(start: number): () => number;
