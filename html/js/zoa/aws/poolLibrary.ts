// The user-pool client library, a chunk of its own (with its polyfills it is the largest part of the cloud
// client): loaded on the first pool operation, not at start-up. The build bundles the chunk, so it loads offline.
import { onceRetrying } from '../once';

export type PoolLibrary = typeof import('amazon-cognito-identity-js');

/** The library, imported once; a failed import is tried again on the next call. */
export const poolLibrary: () => Promise<PoolLibrary> = onceRetrying(() => import('amazon-cognito-identity-js'));
