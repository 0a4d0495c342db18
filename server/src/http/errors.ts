/** A refusal that reaches the client as is, in the error envelope. */
export class ApiError extends Error {
  readonly messages: string[];

  constructor(
    public statusCode: number,
    messages: string | string[],
    /** Sent with the refusal, such as Retry-After on a 429 or a 503. */
    readonly headers: Record<string, string> = {},
  ) {
    const list = Array.isArray(messages) ? messages : [messages];
    super(list.join(' '));
    this.name = 'ApiError';
    this.messages = list;
  }
}

export const NO_ROOM = 'The server has no room for this upload right now. Please try again later.';

export const NOT_SIGNED_IN = 'You need to sign in or sign up before continuing.';
