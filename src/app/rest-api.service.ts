import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_CONFIG } from './global/app-config';
import { ConnectivityWatch } from './shell/connectivity';
import { Logger } from './shell/logger';

export const TOKEN_EXPIRED = 'Your token has been expired you need to login first.';
export const SOMETHING_WRONG = 'Something went wrong, please try again later.';
/** A refusal that names no reason of its own. */
export const NOT_AUTHORIZED = 'You are not authorized. please login first.';

/**
 * Exactly one outcome per request: the parsed reply, or one of the two failure texts. `unreached`
 * marks a failure for want of an answer (no answer at all, or the offline worker's 504), which a
 * screen runs again once the network is back.
 */
export type RestResult = { ok: true; body: unknown } | { ok: false; error: string; unreached?: true };

/** A request that has had no complete answer after this long gives up as "no answer". */
export const REQUEST_TIMEOUT_MS = 20_000;

// What a losing side of the time-limit race returns; the race has already logged and answered.
const NO_ANSWER: RestResult = { ok: false, error: SOMETHING_WRONG };

export const HTTP_FETCH = new InjectionToken<typeof fetch>('HTTP_FETCH', {
  providedIn: 'root',
  factory: () => fetch.bind(globalThis),
});

/**
 * The one gateway to the backend. It builds the address, sets the headers, parses the reply and
 * maps every failure to a text; it never looks inside a reply (each caller checks its envelope)
 * and never writes bodies, replies or tokens to the log.
 */
@Injectable({ providedIn: 'root' })
export class RestApiService {
  private readonly base = inject(APP_CONFIG).apiBaseUrl;
  private readonly fetchFn = inject(HTTP_FETCH);
  private readonly log = inject(Logger);
  private readonly connectivity = inject(ConnectivityWatch);

  getCall(url: string): Promise<RestResult> {
    return this.send('GET', url, this.headers(), undefined);
  }

  postCall(callName: string, data: object): Promise<RestResult> {
    return this.send('POST', this.base + callName, this.headers(), JSON.stringify(data));
  }

  getCallWithHeaders(callName: string, token: string): Promise<RestResult> {
    return this.send('GET', this.base + callName, this.headers(token), undefined);
  }

  postCallWithHeaders(callName: string, data: object | '', token: string): Promise<RestResult> {
    const headers = { ...this.headers(token), 'Access-Control-Allow-Origin': '*' };
    return this.send('POST', this.base + callName, headers, data === '' ? '' : JSON.stringify(data));
  }

  private headers(token?: string): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) h['Authorization'] = `Bearer ${token}`;
    return h;
  }

  private async send(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<RestResult> {
    // A hung backend must not hold a screen: the whole exchange, body included, has one limit.
    // The abort ends the download; the race gives the answer even if a transport ignores it.
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<RestResult>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(this.unreached(null, 'timed out'));
      }, REQUEST_TIMEOUT_MS);
    });
    try {
      const result = await Promise.race([this.exchange(method, url, headers, body, abort.signal), timedOut]);
      if (!result.ok && result.unreached) this.connectivity.requestFailed();
      return result;
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    signal: AbortSignal,
  ): Promise<RestResult> {
    let response: Response;
    try {
      response = await this.fetchFn(url, { method, headers, body, signal });
    } catch {
      return signal.aborted ? NO_ANSWER : this.unreached(null);
    }
    if (!response.ok) {
      if (signal.aborted) return NO_ANSWER;
      // A 504 is what the offline worker answers when it could not pass the request on.
      return response.status === 504 ? this.unreached(504) : this.handleError(response.status);
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      return signal.aborted ? NO_ANSWER : this.handleError(response.status, 'reply unreadable');
    }
    return this.extractData(text, response.status);
  }

  /** The reply's body, or an empty object when there is none. */
  private extractData(text: string, status: number): RestResult {
    if (text.trim() === '') return { ok: true, body: {} };
    try {
      const parsed: unknown = JSON.parse(text);
      return { ok: true, body: parsed ?? {} };
    } catch {
      return this.handleError(status, 'reply is not JSON');
    }
  }

  /** A failure of a request that never reached the backend, which tells of the connection. */
  private unreached(status: number | null, why?: string): RestResult {
    return { ...this.handleError(status, why), unreached: true };
  }

  private handleError(status: number | null, why?: string): { ok: false; error: string } {
    let error = '';
    if (status !== null) {
      this.log.warn('rest: request failed', why ? `status ${status}, ${why}` : `status ${status}`);
      if (status === 401) error = TOKEN_EXPIRED;
    } else {
      this.log.warn('rest: no answer', why);
    }
    return { ok: false, error: error || SOMETHING_WRONG };
  }
}
