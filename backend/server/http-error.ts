// A refusal with its HTTP status, thrown anywhere in a request (or passed to
// a hook's `done`) and answered by the one error handler of the app: every
// refusal, an unknown address's included, is answered there.

export interface HttpErrorOptions {
  /**
   * Answered as its plain text: a refusal a user meets in the app, which
   * shows a failed answer's body as it stands.
   */
  plain?: boolean;
}

export class HttpError extends Error {
  readonly plain: boolean;
  constructor(readonly statusCode: number, message: string, options: HttpErrorOptions = {}) {
    super(message);
    this.plain = options.plain ?? false;
  }
}
