// The user-pool client library, a chunk of its own (with its polyfills it is the largest part of the cloud
// client): loaded on the first pool operation, not at start-up. The build bundles the chunk, so it loads offline.
export type PoolLibrary = typeof import('amazon-cognito-identity-js');

let loading: Promise<PoolLibrary> | undefined;

/** The library, imported once; a failed import is tried again on the next call. */
export function poolLibrary(): Promise<PoolLibrary> {
  if (!loading) {
    const started = import('amazon-cognito-identity-js');
    loading = started;
    started.catch(() => {
      if (loading === started) loading = undefined;
    });
  }
  return loading;
}
