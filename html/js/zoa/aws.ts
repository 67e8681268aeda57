import { Events } from './events';
import { core, type SystemData } from './core';

/** The user pool as configured from the system data; the account client builds on it. */
export interface UserPoolConfig {
  UserPoolId: string;
  ClientId: string;
}

/** Time-out of a cloud REST request. */
export const CLOUD_REQUEST_TIMEOUT_MS = 60000;
export const CLOUD_TIMEOUT_TEXT = 'Timeout occurred.';

/** User-pool HTTP time-out. */
export const USER_POOL_HTTP_TIMEOUT_MS = 2000;

/** Cloud client: user pool accounts and the cloud REST API. */
export class Aws {
  readonly events = new Events();

  awsRegion = '';
  awsUserPoolId = '';
  /** Region and request time-out of the user-pool client. */
  readonly poolClientConfig = { region: '', httpTimeout: USER_POOL_HTTP_TIMEOUT_MS };
  userPool: UserPoolConfig | null = null;

  /** Keeps the region and pool of the system data and creates the user-pool object. */
  init(systemData: SystemData): void {
    this.awsRegion = systemData?.awsRegion ?? '';
    this.awsUserPoolId = systemData?.awsUserPoolId ?? '';
    this.poolClientConfig.region = this.awsRegion;
    this.poolClientConfig.httpTimeout = USER_POOL_HTTP_TIMEOUT_MS;
    this.userPool = { UserPoolId: this.awsUserPoolId, ClientId: systemData?.awsClientId ?? '' };
  }

  /**
   * The MIDI file of a recording backed up to the cloud, as hex text. Needs no login. Fails with the server's
   * `err` text, or with "Timeout occurred." when no answer came in time.
   */
  async requestMIDI(objectId: string): Promise<string> {
    const url = `${core.systemData.awsApiUrl}/midi?objectId=${encodeURIComponent(objectId)}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), CLOUD_REQUEST_TIMEOUT_MS);
    let answer: { data?: unknown; err?: unknown };
    try {
      const response = await fetch(url, { signal: controller.signal });
      answer = await response.json();
    } catch (error) {
      throw controller.signal.aborted ? CLOUD_TIMEOUT_TEXT : error;
    } finally {
      clearTimeout(timer);
    }
    if (answer?.err) throw answer.err;
    if (typeof answer?.data !== 'string') throw new Error('The cloud answered no MIDI data.');
    return answer.data;
  }

  /** The coin history of a user; needs a logged-in account. */
  requestCurrencyLogs(_userId?: string): Promise<unknown[]> {
    return Promise.reject('No Login User.');
  }
}

export const aws = new Aws();
