// A refusal with its HTTP status, thrown anywhere in a request and answered
// by the one error handler of the app.

export class HttpError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}
