/** A refusal with a status and a message for the user; the error handler turns it into `{message}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const MSG_TOO_MANY = 'Lütfen biraz bekleyip tekrar deneyin.';
