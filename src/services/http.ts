/** A request refused because another one is in flight; nothing was sent or shown. */
export class RequestRefused extends Error {
  constructor() {
    super('Another request is in flight');
    this.name = 'RequestRefused';
  }
}

/**
 * A failed request, after the error policy has shown what it shows. `reason` is what the
 * request failed with: the status for 400, the answer's `error` value when it carries one.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly reason: unknown,
  ) {
    super(`Request failed with status ${status}`);
    this.name = 'HttpError';
  }
}

export type HttpMethod = 'GET' | 'POST';

/** An answer as the policy sees it; a failed connection or an expired time limit is status 0. */
export interface HttpAnswer {
  status: number;
  body: string;
}

/** What the helper needs of the base service. */
export interface HttpHost {
  readonly formLock: boolean;
  readonly appVersion: string;
  readonly deviceType: string;
  readonly httpTimeoutMs: number;
  activateLock(): void;
  deactivateLock(): void;
  showLoader(text?: string): void;
  hideLoader(): void;
  showAlert(message: string, firstLabel?: string): void;
  updateVersion(): void;
}

export type QueryValue = string | number | boolean;

export const networkMessage = 'Network not found, Please check your connection.';
export const serverErrorMessage = 'Server Error';

/** key=value pairs joined with "&", each side percent-encoded as encodeURIComponent does. */
export function toQueryString(data: Record<string, QueryValue>): string {
  return Object.entries(data)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function queryValue(value: unknown): QueryValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? value
    : JSON.stringify(value);
}

/** The address of a request that carries its data in the query. */
export function requestUrl(base: string, path: string, data: Record<string, unknown>): string {
  const query: Record<string, QueryValue> = {};
  for (const [key, value] of Object.entries(data)) query[key] = queryValue(value);
  return `${base}${path}?${toQueryString(query)}`;
}

async function send(url: string, init: RequestInit, fetcher: typeof fetch): Promise<HttpAnswer> {
  try {
    const response = await fetcher(url, init);
    return { status: response.status, body: await response.text() };
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TimeoutError') {
      console.log(`Request to ${url} passed its time limit`);
    }
    return { status: 0, body: '' };
  }
}

function parseBody(body: string): unknown {
  return JSON.parse(body) as unknown;
}

export function successAPI(host: HttpHost, answer: HttpAnswer): unknown {
  host.deactivateLock();
  host.hideLoader();
  return parseBody(answer.body);
}

/** The app's one policy for failed requests; always throws the request's failure. */
export function errorAPI(host: HttpHost, answer: HttpAnswer): never {
  host.deactivateLock();
  host.hideLoader();
  const { status } = answer;
  if (status === 400) throw new HttpError(400, 400);
  if (status === 0) {
    host.showAlert(networkMessage, 'OK');
    throw new HttpError(0, networkMessage);
  }
  if (status === 404) {
    host.updateVersion();
    throw new HttpError(404, 404);
  }
  let body: unknown;
  try {
    body = parseBody(answer.body);
  } catch (error) {
    throw new HttpError(status, error);
  }
  const record = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (record.error) throw new HttpError(status, record.error);
  const reply = record.replyMsg;
  const message = typeof reply === 'string' && reply !== '' ? reply : serverErrorMessage;
  host.showAlert(message);
  throw new HttpError(status, message);
}

export interface HitApiOptions {
  path: string;
  method: HttpMethod;
  data: Record<string, unknown>;
  loader: boolean;
  headers: boolean;
  base: string;
  /**
   * Headers beyond the app's own, sent whether or not `headers` asks for those. They may still
   * be on their way: the lock is taken first, so the request holds it from the moment it is made.
   */
  extraHeaders: Record<string, string> | Promise<Record<string, string>>;
}

/**
 * Sends one request under the form lock. A request made while another is in flight rejects
 * with RequestRefused at once; the lock is tested and taken in the same step.
 */
export function hitApi(host: HttpHost, fetcher: typeof fetch, options: HitApiOptions): Promise<unknown> {
  if (host.formLock) return Promise.reject(new RequestRefused());
  host.activateLock();
  if (options.loader) host.showLoader('');
  return Promise.resolve(options.extraHeaders).then((extraHeaders) =>
    request(host, fetcher, options, extraHeaders),
  );
}

function request(
  host: HttpHost,
  fetcher: typeof fetch,
  options: HitApiOptions,
  extraHeaders: Record<string, string>,
): Promise<unknown> {
  const headers: Record<string, string> = { ...extraHeaders };
  if (options.headers) {
    headers['App-Version'] = host.appVersion;
    headers['Device-Type'] = host.deviceType;
    headers['Content-Type'] = 'application/json';
  }
  const init: RequestInit = {
    method: options.method,
    headers,
    signal: AbortSignal.timeout(host.httpTimeoutMs),
  };
  let url: string;
  if (options.method === 'POST') {
    url = options.base + options.path;
    init.body = JSON.stringify(options.data);
    headers['Content-Type'] = 'application/json';
  } else url = requestUrl(options.base, options.path, options.data);
  return send(url, init, fetcher).then((answer) => {
    if (answer.status >= 200 && answer.status < 300) {
      try {
        return successAPI(host, answer);
      } catch {
        return errorAPI(host, answer);
      }
    }
    return errorAPI(host, answer);
  });
}
