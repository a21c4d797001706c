// The failures a request to the service can end in.

/** A refusal of the service (or of a screen), with a message meant for the user. */
export class ApiException extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }
}

/** No reply (or no reply head) within the allowed time. */
export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`No reply within ${ms / 1000} s`);
    this.name = 'TimeoutError';
  }
}

/** A reply whose bytes are not valid in the character set they claim. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
