/*
 * Drives the form binding through a real DOM form while the phone kit it waits for is held on a
 * promise the test settles by hand. Each test taps, resolves or rejects that promise, lets the
 * callbacks run, then reads what the fake overlay shows and how many submissions went through.
 */
import { describe, expect, it } from 'vitest';
import { formBinding } from './formBinding';

/** An overlay that keeps what is on view: the busy veil, a notice by its key, or nothing. */
function fakeOverlay() {
  let onView: HTMLElement | null = null;
  const said: string[] = [];
  const put = (name: string) => {
    onView = document.createElement('div');
    onView.dataset.name = name;
    said.push(name);
  };
  return {
    said,
    onView: () => onView?.dataset.name ?? null,
    busy: () => put('busy'),
    // Lifts only the busy veil, so a notice that replaced it stays on view.
    closeUnlessAwaited: () => {
      if (onView?.dataset.name === 'busy') onView = null;
    },
    notice: (_type: string, text: unknown) => put(`notice ${(text as { key: string }).key}`),
    needsConnection: () => put('notice alert_needs_connection'),
  };
}

function deferred() {
  let resolve = () => {};
  let reject = (_error: Error) => {};
  const promise = new Promise<void>((done, failed) => {
    resolve = done;
    reject = failed;
  });
  return { promise, resolve, reject };
}

/** A screen with one form, bound, its submissions counted once the code is in. */
function boundScreen(pending: Promise<void>, overlay: ReturnType<typeof fakeOverlay>) {
  const screen = document.createElement('div');
  screen.innerHTML = '<form><button type="submit">Continue</button></form>';
  // The binding goes on after a wait only if the screen is still in the document.
  document.body.append(screen);
  let sent = 0;
  let ready = false;
  // The empty rejection handler keeps a failed fetch from surfacing here as an unhandled
  // rejection.
  pending.then(
    () => {
      ready = true;
    },
    () => {},
  );
  // The submitter is at hand from the start, so the phone kit alone causes the wait; the null
  // result ends the chain.
  const bind = formBinding({ overlay, phoneReady: () => (ready ? null : pending) }, () => () => {
    sent += 1;
    return null;
  });
  bind(screen, new AbortController().signal);
  const tap = () => screen.querySelector('form')?.requestSubmit();
  return { tap, sent: () => sent, screen };
}

/**
 * A timer fires after the queued promise callbacks, so the binding has finished reacting by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('a submission that waits for code on its way', () => {
  it('shows the busy veil at the tap, lifts it when the code is in, and then goes', async () => {
    const overlay = fakeOverlay();
    const code = deferred();
    const form = boundScreen(code.promise, overlay);
    form.tap();
    // Made during the wait, this tap adds nothing: one veil, and later one submission.
    form.tap();
    expect([overlay.onView(), form.sent()]).toEqual(['busy', 0]);
    code.resolve();
    await settle();
    expect([overlay.onView(), form.sent(), overlay.said]).toEqual([null, 1, ['busy']]);
  });

  it('leaves in view what took the veil’s place meanwhile', async () => {
    const overlay = fakeOverlay();
    const code = deferred();
    const form = boundScreen(code.promise, overlay);
    form.tap();
    overlay.notice('alert-info', { key: 'someone-else' });
    code.resolve();
    await settle();
    expect(overlay.onView()).toBe('notice someone-else');
  });

  it('says a connection is needed when the code never comes, and takes the tap again', async () => {
    const overlay = fakeOverlay();
    const code = deferred();
    const form = boundScreen(code.promise, overlay);
    form.tap();
    code.reject(new Error('offline'));
    await settle();
    expect([overlay.onView(), form.sent()]).toEqual(['notice alert_needs_connection', 0]);
    // The promise is already rejected, but its handler runs later, so the veil is still up when
    // checked.
    form.tap();
    expect(overlay.onView()).toBe('busy');
  });
});
