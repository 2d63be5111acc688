/**
 * Thrown by a request's work, before it has changed anything, when the service will not do it now
 * (a budget spent, a queue full); the client gets an error reply with this text.
 */
export class Refusal extends Error {}
