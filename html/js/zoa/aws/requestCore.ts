// The cloud client's request core: one REST request with its token, time-out and single outcome.
import { createRestClient, type AdditionalParams, type HttpAnswer, type RestClient } from './restClient';
import { AwsAccounts, forLog, type Callback, type Failure } from './accounts';

/** Builds and starts one REST request on the client, passing `additionalParams` as the operation's third argument. */
export type ZOA_aws_handle_onReady = (client: RestClient, additionalParams: AdditionalParams) => Promise<HttpAnswer>;

export interface HandleOptions {
  /** The caller needs a value: a success answer carrying `err` and no `data` fails with that text. */
  needsValue?: boolean;
  /** A success answer carrying `err` fails with that text, whatever else it holds. */
  errFails?: boolean;
  /** The reason a failed request reports, in place of its text or its body's `err`. */
  reasonOf?: (failure: any) => unknown;
}

export const TIMEOUT_OCCURRED = 'Timeout occurred.';
const BODY_IS_EMPTY = 'result.body is empty.';

export class AwsRequestCore extends AwsAccounts {
  /** Time-out of every REST call. */
  readonly TIMEOUT = 60000;

  // ---- request core ----

  /**
   * Runs one REST request: the id token when asked for, a fresh client, the time-out, and the answer unwrapped to
   * its `data` (success) or its `err` (failure). Exactly one outcome; a later answer is dropped.
   */
  async handle<T = any>(
    needToAuthenticate: boolean,
    onReady: ZOA_aws_handle_onReady,
    onSuccess?: Callback<T>,
    onFailure?: Failure,
    options: HandleOptions = {},
  ): Promise<T> {
    const additionalParams: AdditionalParams = {};
    if (needToAuthenticate) {
      let token: string;
      try {
        token = await this.getSessionIdToken();
      } catch (reason) {
        onFailure?.(reason);
        throw reason;
      }
      additionalParams.headers = { Authorization: token };
    }
    const client = createRestClient(this.awsApiUrl);
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const settle = (ok: boolean, value: any) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (ok) {
          onSuccess?.(value);
          resolve(value);
        } else {
          onFailure?.(value);
          reject(value);
        }
      };
      const timer = setTimeout(() => settle(false, TIMEOUT_OCCURRED), this.TIMEOUT);
      let started: Promise<HttpAnswer>;
      try {
        started = Promise.resolve(onReady(client, additionalParams));
      } catch (error) {
        started = Promise.reject(error);
      }
      started.then(
        (answer) => {
          const body = answer?.data;
          const hasData = body !== null && typeof body === 'object' && 'data' in body;
          const err = body !== null && typeof body === 'object' ? body.err : undefined;
          if (err !== undefined && (options.errFails || (options.needsValue && !hasData))) return settle(false, err);
          settle(true, hasData ? body.data : undefined);
        },
        (failure) => {
          if (settled) return;
          console.warn('ZOA.aws.handle the request failed.', forLog(failure));
          if (options.reasonOf) return settle(false, options.reasonOf(failure));
          settle(false, typeof failure === 'string' ? failure : failure?.data?.err);
        },
      );
    });
  }

  /** Runs `process` until it succeeds, at most `retryCount` attempts, one right after another. */
  async autoRetry<T>(retryCount: number, process: () => Promise<T>): Promise<T> {
    const attempts = Math.max(1, Math.floor(retryCount));
    let lastFailure: unknown;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        return await process();
      } catch (failure) {
        console.warn(`ZOA.aws.autoRetry attempt ${attempt} of ${attempts} failed.`, forLog(failure));
        lastFailure = failure;
      }
    }
    throw lastFailure;
  }

  /** The `err` text of an answer body, or "result.body is empty." when there is none. */
  parseResult(body: unknown): string {
    if (body === undefined || body === null || body === '') {
      console.warn(BODY_IS_EMPTY, new Error(BODY_IS_EMPTY).stack);
      return BODY_IS_EMPTY;
    }
    return (body as { err?: string }).err as string;
  }
}
