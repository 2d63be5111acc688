type Listener = EventListenerOrEventListenerObject;

/**
 * Counts the listeners bound on the document and the window that are still alive: added and neither
 * removed nor ended by their signal or by `once`. A screen's elements take their own listeners with
 * them when the screen goes; these two outlive every screen, so what a screen binds on them must be
 * released with it.
 */
export class LeakWatch {
  private readonly live = new Map<Listener, Set<string>>();
  private readonly restore: (() => void)[] = [];

  constructor(targets: EventTarget[]) {
    for (const target of targets) this.watch(target);
  }

  get count(): number {
    let count = 0;
    for (const bindings of this.live.values()) count += bindings.size;
    return count;
  }

  stop(): void {
    for (const undo of this.restore.splice(0)) undo();
  }

  private watch(target: EventTarget): void {
    const add = target.addEventListener;
    const remove = target.removeEventListener;
    const live = this.live;
    // One binding per target, type, listener and phase, as the platform counts them.
    const name = (type: string, options: boolean | EventListenerOptions | undefined) =>
      `${String(target)}|${type}|${typeof options === 'boolean' ? options : Boolean(options?.capture)}`;
    const end = (listener: Listener, binding: string) => {
      live.get(listener)?.delete(binding);
    };
    target.addEventListener = function (this: EventTarget, type, listener, options) {
      add.call(this, type, listener, options);
      const signal = typeof options === 'object' ? options.signal : undefined;
      if (!listener || signal?.aborted) return;
      const binding = name(type, options);
      const bindings = live.get(listener) ?? new Set<string>();
      bindings.add(binding);
      live.set(listener, bindings);
      signal?.addEventListener('abort', () => end(listener, binding), { once: true });
      if (typeof options === 'object' && options.once) {
        add.call(this, type, () => end(listener, binding), { once: true });
      }
    };
    target.removeEventListener = function (this: EventTarget, type, listener, options) {
      remove.call(this, type, listener, options);
      if (listener) end(listener, name(type, options));
    };
    this.restore.push(() => {
      target.addEventListener = add;
      target.removeEventListener = remove;
    });
  }
}
