/** What a call's media handler offers: SIP.js's session description handler as the agent uses it. */
export interface OfferMaker<Offer> {
  getDescription(...args: never[]): Promise<Offer>;
  close(): void;
}

/**
 * A call's media handler made, and its offer made (microphone, peer connection, ICE candidates), while
 * the user decides on the call: accepting it then only sends. The next call takes the handler, whose
 * first offer is the one made ahead; a call given up closes it. Nothing is made ahead unless the user
 * has already allowed the microphone, so no permission prompt comes any earlier than before.
 */
export class PreparedOffer<Offer, Handler extends OfferMaker<Offer>> {
  private handler: Handler | null = null;
  /** The preparation waiting for `allowed`: a late answer for one dropped meanwhile is ignored. */
  private waiting: symbol | null = null;

  constructor(
    /** True when the microphone may be opened without asking the user. */
    private readonly allowed: () => Promise<boolean>,
  ) {}

  /** Makes a handler with `make` and has it make its offer now, unless one is ready or under way. */
  prepare(make: () => Handler, offer: (handler: Handler) => Promise<Offer>): void {
    if (this.handler || this.waiting) return;
    const turn = Symbol('preparation');
    this.waiting = turn;
    const done = (allowed: boolean) => {
      if (this.waiting !== turn) return;
      this.waiting = null;
      if (allowed) this.handler = madeAhead(make(), offer);
    };
    this.allowed().then(done, () => done(false));
  }

  /** The handler made ahead, for the call starting now; none when there is none ready. */
  take(): Handler | null {
    const handler = this.handler;
    this.handler = null;
    this.waiting = null;
    return handler;
  }

  /** Closes a handler made ahead and not taken, and drops a preparation under way. */
  release(): void {
    this.take()?.close();
  }
}

/** The handler with its offer asked for now; its first `getDescription` answers with that offer. */
function madeAhead<Offer, Handler extends OfferMaker<Offer>>(
  handler: Handler,
  offer: (handler: Handler) => Promise<Offer>,
): Handler {
  const early = offer(handler);
  // A failure (the microphone gone, say) is the call's to report when it asks for the offer.
  early.catch(() => {});
  const later = handler.getDescription.bind(handler);
  let first = true;
  handler.getDescription = ((...args: never[]) => {
    if (!first) return later(...args);
    first = false;
    return early;
  }) as Handler['getDescription'];
  return handler;
}

/** Whether the page may open the microphone without a prompt, as the browser's permissions tell. */
export function microphoneAllowed(nav: Navigator | undefined): () => Promise<boolean> {
  return async () => {
    if (!nav?.permissions) return false;
    const status = await nav.permissions.query({ name: 'microphone' as PermissionName });
    return status.state === 'granted';
  };
}
