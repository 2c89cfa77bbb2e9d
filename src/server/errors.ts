/** A call the server (or the app on its behalf) refused; its text is `detail` alone. */
export class ApiFailure extends Error {
  readonly status: number;
  readonly detail: string;

  constructor(status: number, detail: string) {
    super(detail);
    this.name = 'ApiFailure';
    this.status = status;
    this.detail = detail;
  }

  override toString(): string {
    return this.detail;
  }
}

export const OFFLINE_TEXT = 'Sem conexão com o Korvane.';

/** The server could not be reached: a transport error or a time-out. */
export class Offline extends Error {
  constructor() {
    super(OFFLINE_TEXT);
    this.name = 'Offline';
  }

  override toString(): string {
    return OFFLINE_TEXT;
  }
}

export const GENERIC_FAILURE_TEXT = 'A operação não pôde ser concluída.';

/**
 * The text a user sees for a failure. Errors of our own carry a text meant for
 * the user; anything else (a programming error, a platform exception) gets the
 * generic text instead of its raw message.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.detail;
  if (error instanceof Offline) return OFFLINE_TEXT;
  if (error instanceof UserFacingError) return error.message;
  return GENERIC_FAILURE_TEXT;
}

/** A failure whose message is a text written for the user (a validation rule, a store rule). */
export class UserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFacingError';
  }
}
