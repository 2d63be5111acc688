/**
 * Thrown by a request's work, before it has changed anything, when the service will not do it now
 * (a budget spent, a queue full); the client gets an error reply with this text.
 */
export class Refusal extends Error {
  /** `reason`: what the client may word in its own language; the text is for whoever has no words. */
  constructor(
    message: string,
    readonly reason?: string,
  ) {
    super(message);
  }
}
