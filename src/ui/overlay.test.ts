/*
 * Drives the `Overlay` in a DOM under fake timers, checking what it shows in the element `#not`,
 * when that goes away, and which callback then runs with which answer. Each test starts from an
 * empty `#app` root and a new overlay. Later groups put a screen into that root and follow its
 * `inert` state and the focus. The last group returns to real timers and a fresh copy of the
 * module, because there a notice is laid first and its box is filled in once the code for it has
 * been imported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import { MemoryLog } from '../testing/platformFakes';
import { allFrench as fr } from '../testing/texts';
import { Overlay } from './overlay';

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en);

let root: HTMLElement;
let overlay: Overlay;

beforeEach(() => {
  // The fake clock is in place before the overlay exists, so delays as long as 999999 ms pass at
  // once.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app') as HTMLElement;
  overlay = new Overlay(() => root, new MemoryLog(), WORDS);
});
// Going back to real timers also drops the countdowns still pending, so none of them fires in a
// later test.
afterEach(() => vi.useRealTimers());

/**
 * Looked up again at each call: the tests see what is on the page now, and null once the overlay
 * is gone.
 */
const shown = () => document.getElementById('not');
/**
 * The cast hides a null: a selector that finds nothing makes the next access throw, which fails
 * the test.
 */
const part = (selector: string) => document.querySelector(`#not ${selector}`) as HTMLElement;
const message = () => shown()?.querySelector('.notif-msg');
const click = (selector: string) => part(selector).click();

describe('setAlert', () => {
  it('shows the busy form for an absent message and runs the callback with no answer when it runs out', () => {
    const callback = vi.fn();
    overlay.setAlert({ type: '', callback, delay: 7000 });
    expect(shown()?.classList.contains('notif-busy')).toBe(true);
    // Neither a close mark nor a button: the user has no control to end the busy form with, so it
    // lasts until its time is up or code takes it away.
    expect(shown()?.querySelector('.notif-close, .btn')).toBeNull();
    vi.advanceTimersByTime(6999);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // An empty argument list is the point here: running out passes nothing at all, which a caller
    // can tell from the `false` of a refusal.
    expect(callback).toHaveBeenCalledWith();
    expect(shown()).toBeNull();
    expect(overlay.notif_timer.pending).toBe(false);
  });

  // An empty string still counts as a message. Only an absent `msg` gives the busy form, so
  // testing it for mere falsiness would turn this notice into the veil.
  it('shows the alert form for an empty text', () => {
    overlay.setAlert({ type: 'alert-info', msg: '' });
    expect(shown()?.classList.contains('notif-veil')).toBe(true);
    expect(message()?.textContent).toBe('');
  });

  it('shows the key text, never the text passed beside it', () => {
    overlay.setAlert({ type: 'alert-danger', msg: 'Le serveur ne répond pas', key: 'alert_no_resp' });
    expect(message()?.textContent).toBe('The server is not responding.');
  });

  it('a key the loaded tables lack still gives a notice with a text, never the busy veil', async () => {
    // A fresh page: the later screens' English is not in yet.
    const words = new I18n(en);
    // This overlay has its own words, because `loadLater` below adds to them and the shared
    // `WORDS` must stay as the other tests expect it.
    const early = new Overlay(() => root, new MemoryLog(), words);
    early.notice('alert-info', { key: 'Not_available' });
    expect(shown()?.classList.contains('notif-busy')).toBe(false);
    // Until its table is in, a key stands as its own text. The same notice raised after
    // `loadLater` finds the real sentence.
    expect(message()?.textContent).toBe('Not_available');
    await words.loadLater();
    early.notice('alert-info', { key: 'Not_available' });
    expect(message()?.textContent).toBe('Not available yet.');
  });

  it("a keyed notice reads in the page's language, with its slots filled", async () => {
    const words = new I18n(en);
    await words.use('fr');
    const french = new Overlay(() => root, new MemoryLog(), words);
    french.notice('alert-danger', { key: 'signup-number-invalid', args: { country: 'Cameroun' } });
    // The expected text is taken from the French table with its slot filled by hand, so rewording
    // the translation does not break the test.
    expect(message()?.textContent).toBe(fr['signup-number-invalid'].replace('{country}', 'Cameroun'));
    expect(part('.notif-close').getAttribute('aria-label')).toBe(fr.close);
  });

  it('closes by itself after the default 5000 ms', () => {
    overlay.setAlert({ type: 'alert-info', msg: 'hello' });
    vi.advanceTimersByTime(4999);
    expect(shown()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('replaces the previous overlay without running its callback', () => {
    const first = vi.fn();
    const second = vi.fn();
    overlay.setAlert({ type: 'alert-info', msg: 'first', callback: first });
    overlay.setAlert({ type: 'alert-info', msg: 'second', callback: second });
    expect(document.querySelectorAll('#not')).toHaveLength(1);
    expect(message()?.textContent).toBe('second');
    // 10000 ms is past the default 5000 of both notices, so the first callback would have run by
    // now had its timer survived the replacement.
    vi.advanceTimersByTime(10000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['.notif-close', false, undefined],
    ['.btn-ok', true, true],
    ['.btn-cancel', true, false],
  ])('%s ends the overlay and answers %s', (selector, confirm, answer) => {
    const callback = vi.fn();
    overlay.setAlert({
      type: 'alert-info',
      msg: 'question',
      callback,
      delay: 999999,
      confirm,
      cancel: 'Later',
      ok: 'Go',
    });
    click(selector);
    expect(shown()).toBeNull();
    expect(callback).toHaveBeenCalledTimes(1);
    // The raw argument list is compared, so the close mark must pass no argument at all: `[]`
    // differs from `[undefined]`.
    expect(callback.mock.calls[0]).toEqual(answer === undefined ? [] : [answer]);
    // Goes past the 999999 ms delay after the click. A timer left running would call back a second
    // time here.
    vi.advanceTimersByTime(1_000_000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // A box holds both the close mark and the answer buttons in either case, and `hidden` picks
  // which of them show. That is why this looks at `hidden` and not at whether the elements exist.
  it('shows the close mark without buttons, or the two labelled buttons without close mark', () => {
    overlay.setAlert({ type: 'alert-info', msg: 'notice' });
    expect(part('.notif-close').hidden).toBe(false);
    expect(part('.notif-answers').hidden).toBe(true);
    overlay.setAlert({
      type: 'alert-info',
      msg: 'question',
      delay: 999999,
      confirm: true,
      cancel: 'Later',
      ok: 'I secure my account',
    });
    expect(part('.notif-close').hidden).toBe(true);
    // The order counts too: the refusing button comes before the accepting one.
    const labels = [...(shown()?.querySelectorAll('.notif-answers button') ?? [])].map((b) => b.textContent);
    expect(labels).toEqual(['Later', 'I secure my account']);
  });

  it('puts the focus on the close mark of a notice and on the refusing button of a question', () => {
    overlay.setAlert({ type: 'alert-info', msg: 'notice' });
    expect(document.activeElement).toBe(part('.notif-close'));
    // Laid over the notice without closing it, so the focus also has to move from the old box to
    // the new one.
    overlay.setAlert({ type: 'alert-info', msg: 'Pay 2.00 USD?', delay: 999999, confirm: true });
    expect(document.activeElement).toBe(part('.btn-cancel'));
  });

  // Running out is not a refusal: the callback gets no argument, where the cancel button would
  // give `false`. A caller that treats both alike must do so itself.
  it('treats a confirmation that runs out as no answer', () => {
    const callback = vi.fn();
    overlay.setAlert({
      type: 'alert-info',
      msg: 'Call this number?',
      callback,
      delay: 999999,
      confirm: true,
    });
    vi.advanceTimersByTime(999999);
    expect(callback).toHaveBeenCalledWith();
  });

  // The empty type has to be caught before the icon lookup, which would answer an unknown name
  // with the neutral dot.
  it('shows no icon for an alert without type', () => {
    overlay.setAlert({ type: '', msg: 'ERROR: bad host' });
    expect(shown()?.querySelector('.notif-icon')).toBeNull();
    expect(message()?.textContent).toBe('ERROR: bad host');
  });

  // A type is first looked up whole, spaces included, which finds "fa fa-check". For the last case
  // neither the whole name nor the words "fa" and "fa-nothing-like-this" have a drawing, so the
  // dot is used.
  it.each([
    ['alert-info', 'alert-info'],
    ['alert-danger', 'alert-danger'],
    ['fa fa-check', 'fa fa-check'],
    ['fa fa-nothing-like-this', 'dot'],
  ])('shows the %s icon', (type, drawn) => {
    overlay.setAlert({ type, msg: 'x' });
    expect(shown()?.querySelector('.notif-icon')?.getAttribute('data-icon')).toBe(drawn);
  });

  it('breaks lines only at the app’s own <br> and shows other markup as characters', () => {
    overlay.setAlert({ type: 'alert-danger', msg: 'first<br>second <b>bold</b>' });
    // Three nodes: the text "first", the line break, and one text node with the rest, in which the
    // bold tags are plain characters. A line break adds nothing to `textContent`, hence
    // "firstsecond" below.
    expect(message()?.childNodes).toHaveLength(3);
    expect(message()?.querySelector('br')).not.toBeNull();
    expect(message()?.querySelector('b')).toBeNull();
    expect(message()?.textContent).toBe('firstsecond <b>bold</b>');
  });

  it('lets a builder fill the content area', () => {
    overlay.setAlert({
      type: 'alert-info',
      // The builder runs once the content area already holds the icon and the empty text, so it
      // may clear them. The close mark lies outside that area and survives.
      msg: (content) => {
        content.replaceChildren(document.createElement('input'));
      },
    });
    expect(shown()?.querySelector('.notif-content input')).not.toBeNull();
    expect(part('.notif-close').hidden).toBe(false);
  });
});

describe('notice kinds and actions', () => {
  // The look follows from the type: danger and the check mark have their own, while the other two
  // types here share the info look and differ by icon alone.
  it.each([
    ['alert-danger', 'notif-danger', 'alert-danger'],
    ['fa fa-check', 'notif-success', 'fa fa-check'],
    ['alert-info', 'notif-info', 'alert-info'],
    ['fa fa-user', 'notif-info', 'fa fa-user'],
  ])('a notice of type %s wears %s and its own icon', (type, kind, drawn) => {
    overlay.notice(type, 'x');
    const box = part('.notif-box');
    // Collects each `notif-` class except the box's own, so a box wearing two kinds at once would
    // fail as well.
    expect(Array.from(box.classList).filter((c) => c.startsWith('notif-') && c !== 'notif-box')).toEqual([
      kind,
    ]);
    expect(part('.notif-icon').dataset.icon).toBe(drawn);
  });

  it('an action ends the notice without its close step and runs in its place', () => {
    const onClose = vi.fn();
    const run = vi.fn();
    overlay.notice('fa fa-check', 'Paid', { onClose, action: { label: 'View receipt', run } });
    const action = Array.from(document.querySelectorAll<HTMLButtonElement>('#not button')).find(
      (b) => b.textContent === 'View receipt',
    );
    action?.click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(shown()).toBeNull();
    // Past the default 5000 ms, when a timer the action had left running would have called
    // `onClose`.
    vi.advanceTimersByTime(10000);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a notice with an action waits for its reader, whatever time or replies pass; its close mark ends it', () => {
    const onClose = vi.fn();
    const run = vi.fn();
    overlay.notice('fa fa-check', 'Paid', { onClose, action: { label: 'View receipt', run } });
    const onView = shown();
    vi.advanceTimersByTime(60_000);
    // Passing the element on view asks to close this very notice. It stays, because its action
    // still awaits the reader, just as it outlasted 60000 ms against a default of 5000.
    overlay.closeUnlessAwaited(onView);
    expect(shown()).not.toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    part('.notif-close').click();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(run).not.toHaveBeenCalled();
    expect(shown()).toBeNull();
  });

  // The counterpart of the case above: the same notice without its action keeps the default delay,
  // and `onClose` runs when that is up.
  it('a notice without an action still leaves when its time is up', () => {
    const onClose = vi.fn();
    overlay.notice('fa fa-check', 'Paid', { onClose });
    vi.advanceTimersByTime(5000);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(shown()).toBeNull();
  });
});

describe('removal from outside', () => {
  // Taking the element away does not settle the overlay: its countdown goes on and the callback
  // still runs, once, at 5000 ms. Code that wants it dropped must cancel the timer too, as the
  // next test does.
  it('leaves the timer to run out and run the callback', () => {
    const callback = vi.fn();
    overlay.setAlert({ type: 'alert-info', msg: 'x', callback });
    overlay.removeFromView();
    expect(shown()).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('cancelling the timer means the callback never runs', () => {
    const callback = vi.fn();
    overlay.setAlert({ type: 'alert-info', msg: 'x', callback });
    overlay.cancelTimer();
    overlay.removeFromView();
    vi.advanceTimersByTime(100000);
    expect(callback).not.toHaveBeenCalled();
  });

  it('a callback that throws is logged and does not escape', () => {
    const log = new MemoryLog();
    overlay = new Overlay(() => root, log, WORDS);
    overlay.setAlert({
      type: 'alert-info',
      msg: 'x',
      callback: () => {
        throw new Error('boom');
      },
    });
    // The callback runs inside the timer, so an error that escaped it would come out of this very
    // call.
    expect(() => vi.advanceTimersByTime(5000)).not.toThrow();
    expect(log.lines).toEqual(['erreur capturée : Error: boom']);
  });

  // Only the value after the password key is masked; the rest of the error text stays readable in
  // the log.
  it('a callback whose error quotes a secret is logged masked', () => {
    const log = new MemoryLog();
    overlay = new Overlay(() => root, log, WORDS);
    overlay.notice('alert-info', 'x', {
      onClose: () => {
        throw new Error('refused {"password":"135790"}');
      },
    });
    vi.advanceTimersByTime(5000);
    expect(log.lines).toEqual(['erreur capturée : Error: refused {"password":"***"}']);
  });
});

describe('the screen under the overlay', () => {
  let field: HTMLInputElement;
  // Runs after the outer set-up, which has just made `root`. The field gets the focus so that
  // there is something to give back when an overlay ends.
  beforeEach(() => {
    root.innerHTML = '<div class="screen"><input name="phonenumber"><button class="pin-key">1</button></div>';
    field = root.querySelector('input') as HTMLInputElement;
    field.focus();
  });
  const screen = () => root.querySelector('.screen') as HTMLElement;

  // The busy veil has no button, so the `#not` element takes the focus itself. The two boxes pass
  // it to the control that ends them with the least consequence.
  it.each<[string, () => void, string]>([
    ['the busy veil', () => overlay.busy(7000), '#not'],
    ['a notice', () => overlay.notice('alert-info', 'hello'), '.notif-close'],
    ['a question', () => overlay.question('alert-info', 'Pay?', () => {}), '.btn-cancel'],
  ])('is out of reach under %s, which takes the focus', (_, lay, focused) => {
    lay();
    expect(screen().inert).toBe(true);
    expect(document.activeElement).toBe(document.querySelector(focused));
  });

  it.each<[string, () => void]>([
    ['the close mark', () => click('.notif-close')],
    ['its timer', () => vi.advanceTimersByTime(5000)],
    ['a removal from outside', () => overlay.removeFromView()],
  ])('comes back, with the focus where it was, when the notice ends by %s', (_, end) => {
    overlay.notice('alert-info', 'hello');
    end();
    expect(screen().inert).toBe(false);
    expect(document.activeElement).toBe(field);
  });

  // The focus goes back to the field and not to the veil that the notice replaced: what counts is
  // where it was before the first of the overlays.
  it('stays out of reach while one overlay replaces another, and comes back after the last', () => {
    overlay.busy(7000);
    overlay.notice('alert-danger', 'Le serveur ne répond pas');
    expect(screen().inert).toBe(true);
    click('.notif-close');
    expect(screen().inert).toBe(false);
    expect(document.activeElement).toBe(field);
  });

  it('covers the screen once while overlays replace one another: no inert or focus change in between', () => {
    overlay.busy(9999000);
    const changes: string[] = [];
    // The prototype's own accessor is kept, because the property defined on the element below
    // hides it. Each write is noted and then passed on, so the screen still becomes inert or free
    // as usual.
    const inert = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'inert');
    const watched = screen();
    Object.defineProperty(watched, 'inert', {
      get: () => inert?.get?.call(watched),
      set: (value: boolean) => {
        changes.push(`inert=${value}`);
        inert?.set?.call(watched, value);
      },
    });
    // Set after the first veil is laid, so the focus which that one took is not counted. The spy
    // still calls the real `focus`, which the last check relies on.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    overlay.busy(7000);
    overlay.busy(7000);
    expect(changes).toEqual([]);
    expect(focus).not.toHaveBeenCalled();
    overlay.removeFromView();
    // One single write in the whole sequence, the one that frees the screen at the end. A cover
    // lifted and laid again for each overlay would add pairs of changes here.
    expect(changes).toEqual(['inert=false']);
    expect(document.activeElement).toBe(field);
    focus.mockRestore();
  });

  // The cover is kept from one overlay to the next, yet each new one has to look at the root's
  // children again, or a screen added in between would stay within reach. Removal must then free
  // the late screen along with the first.
  it('puts a screen built under the veil out of reach at the next overlay', () => {
    overlay.busy(9999000);
    const later = document.createElement('div');
    later.className = 'later-screen';
    root.prepend(later);
    overlay.busy(7000);
    expect(later.inert).toBe(true);
    overlay.removeFromView();
    expect(later.inert).toBe(false);
    expect(screen().inert).toBe(false);
  });

  it('moves no focus at start-up, when nothing has it', () => {
    // With the field blurred, no control holds the focus. The veil then takes none, and there is
    // none to give back.
    field.blur();
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    overlay.busy(9999000);
    overlay.busy(7000);
    overlay.removeFromView();
    expect(focus).not.toHaveBeenCalled();
    expect(screen().inert).toBe(false);
    focus.mockRestore();
  });

  // The overlay may free only what it made inert itself. The menu was free before and is free
  // again, while the screen, inert beforehand, has to stay so after the notice closes.
  it('leaves alone what was inert before it came', () => {
    const menu = document.createElement('nav');
    root.append(menu);
    screen().inert = true;
    overlay.notice('alert-info', 'hello');
    expect(menu.inert).toBe(true);
    click('.notif-close');
    expect(menu.inert).toBe(false);
    expect(screen().inert).toBe(true);
  });
});

describe('a notice raised before the code of the boxes is in', () => {
  /** An overlay from a fresh copy of its module, as on a page whose first idle moment has not come. */
  async function freshOverlay(): Promise<Overlay> {
    // Real timers, because the cases below await short `setTimeout` waits that would not end on a
    // stopped clock.
    vi.useRealTimers();
    // Empties the module registry, so the import below evaluates a new copy of the overlay's
    // module, in which the code of the boxes has not been loaded yet.
    vi.resetModules();
    const { Overlay: Fresh } = await import('./overlay');
    root.innerHTML = '<div class="screen"><input id="field"></div>';
    (document.getElementById('field') as HTMLElement).focus();
    return new Fresh(() => root, new MemoryLog(), WORDS);
  }
  // The message element arrives with the box, so its presence marks the moment the notice has been
  // filled in.
  const filled = () => vi.waitFor(() => expect(message()).not.toBeNull());

  it('is on view at once, the screen out of reach, and filled in, focused and working, once the code comes', async () => {
    const early = await freshOverlay();
    const onClose = vi.fn();
    early.notice('alert-danger', { key: 'alert_no_resp' }, { onClose });
    // Kept to compare later: the box must be filled into this same element, since callers may
    // already hold it.
    const onView = early.current();
    expect(onView?.id).toBe('not');
    // Still empty at this point, but a notice already: code that asks whether the busy veil is up
    // must not take it for one.
    expect(early.busyOnView()).toBe(false);
    expect((root.querySelector('.screen') as HTMLElement).inert).toBe(true);
    await filled();
    expect(early.current()).toBe(onView);
    expect(message()?.textContent).toBe('The server is not responding.');
    expect(shown()?.querySelector('.notif-box')?.classList.contains('notif-danger')).toBe(true);
    expect(document.activeElement).toBe(part('.notif-close'));
    click('.notif-close');
    expect(shown()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.activeElement?.id).toBe('field');
  });

  // The box code comes after the older notice has gone, and must not write into what replaced it
  // or bring it back.
  it.each([
    ['a busy veil', (o: Overlay) => o.busy(60_000), 'busy'],
    ['a removal from outside', (o: Overlay) => o.removeFromView(), 'none'],
    ['a newer notice', (o: Overlay) => o.notice('alert-info', 'newer'), 'newer'],
  ])('is not filled in once %s has taken its place', async (_case, replace, left) => {
    const early = await freshOverlay();
    early.notice('alert-info', 'older');
    replace(early);
    await new Promise((done) => setTimeout(done, 50));
    // Importing the box code here makes sure it has been evaluated, and the zero wait after it
    // lets pending continuations run. Checking earlier could miss a late fill.
    await import('./noticeBox');
    await new Promise((done) => setTimeout(done, 0));
    // Boils the page down to one word: "busy" for the veil, the message's text for a notice,
    // "none" when there is no message.
    const state = early.busyOnView() ? 'busy' : (message()?.textContent ?? 'none');
    expect(state).toBe(left);
    expect(document.querySelectorAll('#not')).toHaveLength(left === 'none' ? 0 : 1);
  });

  it('keeps what was said of its timer meanwhile', async () => {
    const early = await freshOverlay();
    early.notice('alert-danger', 'No answer', { delay: 30 });
    // Stays until the user closes it, though its code came after.
    early.cancelTimer();
    await filled();
    // 80 ms is well past the notice's delay of 30 ms, so a countdown started again when the box
    // was filled in would have removed it by now.
    await new Promise((done) => setTimeout(done, 80));
    expect(message()?.textContent).toBe('No answer');
  });

  it('keeps its action, and waits for its reader', async () => {
    const early = await freshOverlay();
    const run = vi.fn();
    early.notice('alert-info', 'Paid', { delay: 30, action: { label: 'View receipt', run } });
    // The 30 ms delay runs out during this wait. The notice is still there to be clicked because
    // its action, given before the box existed, holds it open.
    await new Promise((done) => setTimeout(done, 80));
    click('.notif-action');
    expect(run).toHaveBeenCalledTimes(1);
    expect(shown()).toBeNull();
  });
});
