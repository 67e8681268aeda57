import { Events } from './events';
import type { SystemData } from './core';

/** The user pool as configured from the system data; the account client builds on it. */
export interface UserPoolConfig {
  UserPoolId: string;
  ClientId: string;
}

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

  /** The coin history of a user; needs a logged-in account. */
  requestCurrencyLogs(_userId?: string): Promise<unknown[]> {
    return Promise.reject('No Login User.');
  }
}

export const aws = new Aws();
