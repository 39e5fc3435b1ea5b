// A refusal with its HTTP status, thrown anywhere in a request and answered
// by the one error handler of the app.

export class HttpError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

/** A refusal answered as plain text: the app shows a failed answer's body to the user as it stands. */
export class TextRefusal extends HttpError {}
