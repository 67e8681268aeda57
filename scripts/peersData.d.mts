/**
 * Types the exports of peersData.mjs for TypeScript callers.
 */
export const PEERS_FILE_NAME: string;
export function peersDataDir(root: string, env?: Record<string, string | undefined>, home?: string): string;
export function moveEarlierPeersData(root: string, dir: string): boolean;
