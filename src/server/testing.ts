import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';

export type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A scripted HTTP client for tests; it keeps every request it was given. */
export class ScriptedClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  constructor(public handler: Handler) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return this.handler(request);
  }

  paths(): string[] {
    return this.sent.map((request) => `${request.method} ${new URL(request.url).pathname}`);
  }
}

export function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function reply(status: number, value: unknown, headers: Record<string, string> = {}): HttpResponse {
  return { status, headers: { 'content-type': 'application/json', ...headers }, body: bytes(JSON.stringify(value)) };
}

export function rawReply(status: number, body: Uint8Array | string, headers: Record<string, string> = {}): HttpResponse {
  return { status, headers, body: typeof body === 'string' ? bytes(body) : body };
}

/** A promise with its resolve handle, to hold a reply back until the test lets it go. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
