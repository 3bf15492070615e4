// Shared by the screen tests that show failed requests: the app's own HTTP client runs, and only fetch
// stands in for the network, so that a refusal and a cut connection reach a screen exactly as the client
// reports them (with its own descriptions, "Request failed with status code 422", "The connection failed").
import { vi } from 'vitest';

/** What the network does with a request: answer it (a status and a JSON body) or cut the connection. */
export type Reply = { status: number; body: unknown } | 'cut';

export const answer = (body: unknown, status = 200): Reply => ({ status, body });

/** The server's refusal, as the backend words one: status 422 and its reason in "message". */
export const refusal = (message: string): Reply => answer({ success: false, message }, 422);

export const OFFLINE_TEXT = 'No internet connection. Please check your connection and try again.';

/** Words of the HTTP client's own description of a failure; none of them is for the user. */
export const CLIENT_WORDS = /RequestError|badResponse|connectionError|status code/;

/** The two failures every role's screens are tried with: a refusal with its reason, and a cut connection. */
export function failuresWith(reason: string): Array<[string, Reply, string]> {
  return [
    ['a 422 refusal with its reason', refusal(reason), reason],
    ['a cut connection', 'cut', OFFLINE_TEXT],
  ];
}

/** A request as the network sees it. */
export interface SentRequest {
  method: string;
  /** "/v1/….php", without the base URL. */
  path: string;
  query: URLSearchParams;
}

export type Route = Reply | ((request: SentRequest) => Reply);

export interface Network {
  /**
   * Replies by "METHOD /v1/….php" or by the path alone (for every method); a function answers each
   * request afresh. A request no route answers finds the connection cut.
   */
  replies: Map<string, Route>;
  /** The requests sent, as "METHOD /v1/….php". */
  sent: string[];
}

/**
 * Puts a network of canned replies under the app's HTTP client; `vi.unstubAllGlobals()` removes it. A
 * network passed in is emptied of its replies and its record and serves again.
 */
export function stubNetwork(network: Network = { replies: new Map(), sent: [] }): Network {
  network.replies.clear();
  network.sent.length = 0;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const request: SentRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.pathname.replace(/^.*?(?=\/v1\/)/, ''),
      query: url.searchParams,
    };
    network.sent.push(`${request.method} ${request.path}`);
    const route =
      network.replies.get(`${request.method} ${request.path}`) ?? network.replies.get(request.path);
    const reply = typeof route === 'function' ? route(request) : (route ?? 'cut');
    if (reply === 'cut') throw new TypeError('fetch failed');
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'content-type': 'application/json' },
    });
  });
  return network;
}

/** The snack bars shown so far, oldest first; `recordingSnackBars` fills it. */
export const snacks: string[] = [];

/**
 * The dialog host's module with its snack bar writing into `snacks` instead of the page. For a test
 * file's `vi.mock` of the dialog host, imported inside the factory (this module itself loads no part of
 * the app, so the mock can load it before the dialog host exists).
 */
export function recordingSnackBars<M extends object>(original: M): M {
  return {
    ...original,
    showSnackBar: async (spec: { message: string }) => {
      snacks.push(spec.message);
    },
  };
}

/** Every text a user can read now: the page (dialogs included) and the snack bars shown so far. */
export function shownTexts(snacks: readonly string[]): string {
  return [document.body.textContent ?? '', ...snacks].join('\n');
}
