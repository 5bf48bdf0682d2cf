/** The one failure of the content client: no answer, an error status, or an answer of the wrong shape. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly url: string,
    readonly statusCode?: number,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}
