/** A failure an endpoint reports itself, with the status it answers. */
export class HttpError extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 409 | 500,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
