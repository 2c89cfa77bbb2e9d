import { FakeHttpClient, json } from '../platform/fakes';
import type { HttpResponse } from '../platform/http';

export { FakeHttpClient as ScriptedClient, json as reply };

export function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** A reply whose body is given as it travels: any bytes, or a text that is not JSON. */
export function rawReply(
  status: number,
  body: Uint8Array | string,
  headers: Record<string, string> = {},
): HttpResponse {
  return { status, headers, body: typeof body === 'string' ? bytes(body) : body };
}

/** A promise with its resolve handle, to hold a reply back until the test lets it go. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
