/** Client of the cloud REST API: one operation per resource and verb, each a plain `fetch` of a fresh instance. */

export type QueryValue = string | number | boolean | Date | readonly (string | number)[] | null | undefined;

/** The HTTP answer an operation settles with: its status and the parsed JSON body as `data`. */
export interface HttpAnswer {
  status: number;
  data: any;
}

/** Further request parts: headers, and query fields sent unchanged. */
export interface AdditionalParams {
  headers?: Record<string, string>;
  queryParams?: Record<string, QueryValue>;
}

/** Resolves with the answer for a success status, rejects with it for an error status. */
export type RestOperation = (
  params?: Record<string, QueryValue>,
  body?: unknown,
  additionalParams?: AdditionalParams,
) => Promise<HttpAnswer>;

/** Verb and resource path of each operation; braces name the path parameters. */
export const REST_OPERATIONS = Object.freeze({
  usersPost: ['POST', 'users'],
  usersGet: ['GET', 'users'],
  activitiesPost: ['POST', 'activities'],
  recordedSongsPost: ['POST', 'recordedSongs'],
  recordedSongsGet: ['GET', 'recordedSongs'],
  activityInfoPost: ['POST', 'activityInfo'],
  myListPost: ['POST', 'myList'],
  oneWeekMasterStatusPost: ['POST', 'oneWeekMasterStatus'],
  originalsPost: ['POST', 'originals'],
  logsPost: ['POST', 'logs'],
  midiGet: ['GET', 'midi'],
  restoreUserIdGet: ['GET', 'restore/{userId}'],
  smdCatalogueActionGet: ['GET', 'smd/catalogue/{action}'],
  smdOrderActionUserIdGet: ['GET', 'smd/order/{action}/{userId}'],
  smdOrderActionUserIdPost: ['POST', 'smd/order/{action}/{userId}'],
  smdScoreActionProductIdGet: ['GET', 'smd/score/{action}/{productId}'],
  currencyUserIdActionGet: ['GET', 'currency/{userId}/{action}'],
  currencyUserIdActionPost: ['POST', 'currency/{userId}/{action}'],
  skillGroupingSendMidiPost: ['POST', 'skillGrouping/sendMidi'],
  skillGroupingGetResultUserIdGet: ['GET', 'skillGrouping/getResult/{userId}'],
} as const satisfies Record<string, readonly ['GET' | 'POST', string]>);

export type RestOperationName = keyof typeof REST_OPERATIONS;
export type RestClient = Record<RestOperationName, RestOperation>;

const PATH_PARAMETER = /\{(\w+)\}/g;

/** A path parameter as one path segment; values that would leave it ("", ".", "..") are refused. */
function segment(name: string, value: QueryValue): string {
  const text = value == null ? '' : String(value);
  if (text === '' || text === '.' || text === '..') throw new TypeError(`Invalid path parameter ${name}.`);
  return encodeURIComponent(text);
}

function queryText(value: Exclude<QueryValue, null | undefined>): string {
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}

/** The operation's address: base, resource path with its parameters, then every other field as query. */
export function operationUrl(
  baseUrl: string,
  resource: string,
  params: Record<string, QueryValue> = {},
  queryParams: Record<string, QueryValue> = {},
): string {
  const used = new Set<string>();
  const path = resource.replace(PATH_PARAMETER, (_all, name: string) => {
    used.add(name);
    return segment(name, params[name]);
  });
  const query = new URLSearchParams();
  for (const fields of [params, queryParams]) {
    for (const [name, value] of Object.entries(fields)) {
      if (used.has(name) || value === undefined || value === null) continue;
      query.append(name, queryText(value));
    }
  }
  const search = query.toString();
  return `${baseUrl.replace(/\/+$/, '')}/${path}${search ? `?${search}` : ''}`;
}

async function readBody(response: Response): Promise<any> {
  const text = await response.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A new client of the API at `baseUrl`; it keeps nothing between calls and carries no credentials. */
export function createRestClient(baseUrl: string): RestClient {
  const client = {} as RestClient;
  for (const [name, [method, resource]] of Object.entries(REST_OPERATIONS) as [
    RestOperationName,
    (typeof REST_OPERATIONS)[RestOperationName],
  ][]) {
    client[name] = async (params = {}, body = {}, additionalParams = {}) => {
      const url = operationUrl(baseUrl, resource, params, additionalParams.queryParams);
      const headers: Record<string, string> = { Accept: 'application/json', ...additionalParams.headers };
      const init: RequestInit = { method, headers, credentials: 'omit' };
      if (method === 'POST') {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(body ?? {});
      }
      const response = await fetch(url, init);
      const answer: HttpAnswer = { status: response.status, data: await readBody(response) };
      if (!response.ok) throw answer;
      return answer;
    };
  }
  return client;
}
