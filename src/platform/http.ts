export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** The whole exchange, until the body has arrived, must end within this limit. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /**
   * The address the reply came from, after any redirect the platform followed; absent when the
   * client cannot tell.
   */
  url?: string;
}

/** The server could not be reached: a network error, or the time limit ran out. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The platform's own client (fetch), with the time limit enforced by an abort. */
export const defaultHttpClient: HttpClient = {
  async send(request) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      // An empty `url` (a platform that does not report it) says nothing of a redirect.
      return { status: response.status, headers, body, url: response.url || request.url };
    } catch (error) {
      if (error instanceof TransportError) throw error;
      throw new TransportError(timedOut ? 'timeout' : 'network');
    } finally {
      clearTimeout(timer);
    }
  },
};
