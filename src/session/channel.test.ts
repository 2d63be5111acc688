/*
 * Drives a Channel over fake sockets and a fake clock, through connecting, waiting for a reply,
 * loss and retry, sending in each socket state, parsing and masking in the log. Most tests start
 * from connected(), where the first socket is open and its hello is still waiting for an answer.
 * The test then plays the service by calling open, receive or closed on a socket the factory made.
 * Results are read from what the test app gathers: alerts raised, the overlay on view, texts sent,
 * log lines and the user record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import { buildTestApp, type TestApp } from '../testing/testApp';

/**
 * For a notice raised as plain text, which is compared by its msg and not by a key.
 */
const WORDS = new I18n(en);

import { Channel } from './channel';

/**
 * The hello of a user with no session identifier: the envelope around an empty request, so the
 * client type alone.
 */
const HELLO = '{"socketclienttype":"MOBILE_CLIENT"}';

/** The alert keys raised so far, busy overlays shown as "busy(delay)". */
function raised(app: TestApp): string[] {
  // The key comes first, then a delay for an alert with neither key nor msg, then the text. The
  // veil while connecting so reads busy(9999000) and the wait for an ordinary reply busy(7000).
  return app.alerts.map((a) => a.key ?? (a.msg === undefined ? `busy(${a.delay})` : `text(${a.msg})`));
}

/**
 * What covers the screen at this moment, where raised() gives the whole history: null for nothing,
 * "busy" for the veil, otherwise the notice's text.
 */
function onView(app: TestApp): string | null {
  const overlay = app.overlay.current();
  if (!overlay) return null;
  return overlay.classList.contains('notif-busy') ? 'busy' : (overlay.textContent ?? '');
}

/**
 * The fixture user has session S1. A "fresh" one is swapped in before the connection starts,
 * because the hello reads the record when the socket opens. The hello counts as a request under
 * way, so a test that times another request answers it first.
 */
async function connected(user: 'fresh' | 'fixture' = 'fixture'): Promise<TestApp> {
  const app = await buildTestApp({ screens: 'fixture', requests: 'channel' });
  if (user === 'fresh') app.records.user = { pass: '', device: 'USD', balance: 0, SipUser: {}, profile: {} };
  app.channel?.initWebSocket();
  app.factory.last.open();
  return app;
}

function channel(app: TestApp): Channel {
  if (!app.channel) throw new Error('built without a channel');
  return app.channel;
}

// The fake clock has to be in place before a test builds its app: a timer set earlier would run on
// real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connecting', () => {
  it('covers the screen while connecting, then greets with a bare hello on a first start', async () => {
    const app = await buildTestApp({ screens: 'fixture', requests: 'channel', user: null });
    app.records.user = { pass: '', device: 'USD', balance: 0, SipUser: {}, profile: {} };
    channel(app).initWebSocket();
    expect(app.factory.last.url).toBe('ws://service.test:4559');
    // The delay is more than two and a half hours, so in practice the outcome of the connection
    // ends this veil, not its own timer.
    expect(raised(app)).toEqual(['busy(9999000)']);
    expect(onView(app)).toBe('busy');

    app.factory.last.open();
    expect(app.factory.last.sent).toEqual([HELLO]);
    expect(app.log.lines).toContain(`string sent : ${HELLO}`);
    // The hello waits like any request.
    expect(raised(app).at(-1)).toBe('busy(7000)');
  });

  it('greets the next connection with the session identifier a reply gave', async () => {
    const app = await connected('fresh');
    // The reply puts abc-42 into the user record, and the next hello takes it from there.
    app.factory.last.receive('{"sessionid":"abc-42"}');
    app.factory.last.closed();
    // The retry is due 10 s after the close. From here on, factory.last is the second socket,
    // whose sent list starts empty.
    vi.advanceTimersByTime(10000);
    app.factory.last.open();
    expect(app.factory.last.sent).toEqual(['{"socketclienttype":"MOBILE_CLIENT","sessionid":"abc-42"}']);
  });

  it('closes an open connection before it makes a new one', async () => {
    const app = await connected();
    const first = app.factory.last;
    // The new socket is made without waiting for the old one's close event, which the test
    // delivers later by hand.
    channel(app).initWebSocket();
    expect(first.closeCalls).toBe(1);
    expect(app.factory.sockets).toHaveLength(2);
    // The replaced connection's close is no loss: no alert, no extra attempt.
    first.closed();
    // A retry set by that late close would be due now and show as a third socket.
    vi.advanceTimersByTime(10000);
    expect(raised(app)).not.toContain('alert_no_connect');
    expect(app.factory.sockets).toHaveLength(2);
  });

  it('hears no frame from a connection it has replaced, while the new one is heard', async () => {
    const app = await connected();
    const first = app.factory.last;
    channel(app).initWebSocket();
    app.factory.last.open();
    // Kept to show that the old socket's frame causes no save, besides leaving S1 in the record.
    const saves = app.saves;
    first.receive('{"sessionid":"from-the-old-socket"}');
    expect(app.records.user?.sessionid).toBe('S1');
    expect(app.saves).toBe(saves);
    app.factory.last.receive('{"sessionid":"from-the-new-socket"}');
    expect(app.records.user?.sessionid).toBe('from-the-new-socket');
  });

  it('closed for good, it hears nothing more and never tries again', async () => {
    const app = await connected();
    const socket = app.factory.last;
    channel(app).dispose();
    expect(socket.closeCalls).toBe(1);
    // A frame and a close event may still arrive after dispose has called close; both must find
    // nobody listening.
    socket.receive('{"sessionid":"late"}');
    socket.closed();
    // Six retry delays, so an attempt left pending would have made a second socket.
    vi.advanceTimersByTime(60000);
    expect(app.records.user?.sessionid).toBe('S1');
    expect(app.factory.sockets).toHaveLength(1);
    expect(raised(app)).not.toContain('alert_no_connect');
  });

  it('says so in words, logs the cause, and does not retry when a connection cannot even be created', async () => {
    const app = await buildTestApp({ screens: 'fixture', requests: 'channel' });
    // The factory throws this in place of making a socket, as the WebSocket constructor does for a
    // malformed URL.
    app.factory.failWith = new Error("The URL 'ws://bad host:4559' is invalid.");
    channel(app).initWebSocket();
    expect(app.alerts.at(-1)).toMatchObject({ type: 'alert-danger', msg: WORDS.t('connection-error') });
    expect(String(app.alerts.at(-1)?.msg)).not.toMatch(/URL|ws:/);
    expect(app.log.lines.join('\n')).toContain("The URL 'ws://bad host:4559' is invalid.");
    // A missing delay passes as 5000, so the check holds whether the channel names the delay or
    // leaves it out.
    expect(app.alerts.at(-1)?.delay ?? 5000).toBe(5000);
    // The factory works again, so a retry would now make a socket and be counted.
    app.factory.failWith = null;
    vi.advanceTimersByTime(60000);
    expect(app.factory.sockets).toHaveLength(0);
  });
});

describe('a connection started ahead of the channel', () => {
  // The number is the readyState the socket is made in: 1 is open, 3 is closed. Its open or close
  // event has passed before the channel can listen, so waiting for one would leave the connecting
  // veil up.
  it.each<[string, number, string[]]>([
    ['opened', 1, ['busy(9999000)', 'busy(7000)']],
    // The veil goes: the status line says the connection failed.
    ['failed', 3, ['busy(9999000)']],
  ])('is taken over when it has already %s before anyone listened', async (_, state, alerts) => {
    const app = await buildTestApp({ screens: 'fixture', requests: 'channel', user: null });
    app.records.user = { pass: '', device: 'USD', balance: 0, SipUser: {}, profile: {} };
    // Set before initWebSocket, which makes the socket during the call.
    app.factory.startIn = state;
    channel(app).initWebSocket();
    expect(raised(app)).toEqual(alerts);
    expect(app.factory.last.sent).toEqual(state === 1 ? [HELLO] : []);
    // A failed one is tried again as any lost connection is.
    app.factory.startIn = 0;
    // One retry delay: the failed case gets its second socket, the open one stays alone.
    vi.advanceTimersByTime(10000);
    expect(app.factory.sockets).toHaveLength(state === 1 ? 1 : 2);
  });
});

describe('watchdog', () => {
  // The last column is how long a reply may take. It goes by the type in the text sent: 50 s for
  // account-topup, 7 s for balance and for the hello, which has no type.
  it.each([
    ['an ordinary request', '{"type":"balance","unit":"USD","socketclienttype":"MOBILE_CLIENT"}', 7000],
    ['the hello', HELLO, 7000],
    ['a card top-up', '{"type":"account-topup","amount":"10","socketclienttype":"MOBILE_CLIENT"}', 50000],
  ])('raises alert_no_resp for %s after %i ms', async (_, text, wait) => {
    const app = await connected();
    // Answers the hello from connected(), so the wait timed below belongs to the next text alone.
    app.factory.last.receive('{}');
    channel(app).sendMessage(text);
    // Stops 1 ms short of the limit, at 49999 ms for the top-up, to show that the veil holds right
    // up to it.
    vi.advanceTimersByTime(wait - 1);
    expect(raised(app)).not.toContain('alert_no_resp');
    expect(onView(app)).toBe('busy');
    vi.advanceTimersByTime(1);
    expect(raised(app).at(-1)).toBe('alert_no_resp');
    expect(app.alerts.at(-1)?.type).toBe('alert-danger');
  });

  it('keeps alert_no_resp on view until it is closed', async () => {
    const app = await connected();
    // Nothing answered the hello, so its own wait runs out here.
    vi.advanceTimersByTime(7000);
    expect(raised(app).at(-1)).toBe('alert_no_resp');
    // Two minutes more, where the notice of a lost connection goes by itself after 5 s.
    vi.advanceTimersByTime(120000);
    expect(onView(app)).toContain('The server is not responding.');
    app.overlay.current()?.querySelector<HTMLButtonElement>('.notif-close')?.click();
    expect(onView(app)).toBeNull();
  });

  it.each([
    { name: 'lets the waiting side stop waiting, then says so, when no answer comes', answered: false },
    { name: 'leaves the waiting side alone once an answer came', answered: true },
  ])('$name', async ({ answered }) => {
    const app = await connected();
    app.factory.last.receive('{}');
    const waited: string[] = [];
    // The second argument runs when the wait ends unanswered. It notes which alert_no_resp alerts
    // exist by then, so an empty text means it ran before the notice, and the number of entries is
    // the number of calls.
    channel(app).sendMessage('{"type":"sipcallinit"}', async () => {
      waited.push(
        raised(app)
          .filter((key) => key === 'alert_no_resp')
          .join(),
      );
    });
    if (answered) app.factory.last.receive('{"type":"sipcallinit","value":"OK"}');
    vi.advanceTimersByTime(7000);
    // Moves no time but lets promise steps run: the callback is async and the notice comes after
    // it.
    await vi.advanceTimersByTimeAsync(0);
    // The waiting side ran before the notice (on the screen it leads to), and only once.
    expect(waited).toEqual(answered ? [] : ['']);
    expect(raised(app).at(-1) === 'alert_no_resp').toBe(!answered);
    vi.advanceTimersByTime(60000);
    expect(waited).toHaveLength(answered ? 0 : 1);
  });

  it('is ended by any reply, even one meant for an earlier request', async () => {
    const app = await connected();
    channel(app).sendMessage('{"type":"balance"}');
    // Replies are not paired with requests: this type matches neither the hello nor the balance
    // request, yet it ends the wait.
    app.factory.last.receive('{"type":"whatever"}');
    vi.advanceTimersByTime(60000);
    expect(raised(app)).not.toContain('alert_no_resp');
  });

  it('is not ended by a frame that is not JSON', async () => {
    const app = await connected();
    // The object is cut short, so parsing throws and the hello's wait runs on to its 7 s.
    app.factory.last.receive('{"type":"login",');
    vi.advanceTimersByTime(7000);
    expect(raised(app).at(-1)).toBe('alert_no_resp');
    // Only the start is matched, since the rest of a SyntaxError's message differs between
    // JavaScript engines.
    expect(app.log.lines.some((l) => l.startsWith('debug(message) erreur capturée : SyntaxError'))).toBe(
      true,
    );
  });
});

describe('losing the connection', () => {
  it('refuses a request under way in words at once, so no alert_no_resp follows', async () => {
    const app = await connected();
    channel(app).sendMessage('{"type":"balance"}');
    app.factory.last.closed();
    expect(raised(app).at(-1)).toBe('alert_needs_connection');
    expect(app.alerts.at(-1)).toMatchObject({ type: 'alert-danger' });
    vi.advanceTimersByTime(5000);
    expect(onView(app)).toBeNull();
    // Now 9999 ms after the loss: past the 7000 ms at which the request would have raised
    // alert_no_resp, and 1 ms before the retry.
    vi.advanceTimersByTime(4999);
    expect(raised(app)).not.toContain('alert_no_resp');
  });

  it('leaves the screen and a question on it alone, and says on a status line how it stands', async () => {
    const app = await connected();
    // Answers the hello, so no request is under way when the connection drops; a waiting one would
    // be refused with a notice.
    app.channel?.debug('{"sessionid":"S1"}');
    const answered = vi.fn();
    // The test runs the clock for 13 s in all, so a question lasting 60 s cannot run out during
    // it.
    app.overlay.question('alert-info', 'Call this number?', answered, { delay: 60_000 });
    const question = app.overlay.current();
    app.factory.last.closed();
    // Looked up anew on each call, because the line leaves the document once it has nothing to
    // say.
    const line = () => app.root.ownerDocument.querySelector('.connection-line')?.textContent ?? null;
    expect(line()).toBe('No connection. Trying again in 10\u00a0s.');
    vi.advanceTimersByTime(1000);
    expect(line()).toBe('No connection. Trying again in 9\u00a0s.');
    // With the second before, this makes the full 10 s, so the next socket exists and is
    // connecting.
    vi.advanceTimersByTime(9000);
    expect(line()).toBe('Connecting to TamroMob…');
    // Greeted again behind the screen: no veil, and its answer leaves the question where it was.
    app.factory.last.open();
    expect(app.factory.last.sent).toEqual(['{"socketclienttype":"MOBILE_CLIENT","sessionid":"S1"}']);
    expect(line()).toBe('Connected again.');
    app.channel?.debug('{"type":"hello","sessionid":"S2"}');
    expect(app.overlay.current()).toBe(question);
    expect(answered).not.toHaveBeenCalled();
    // S2 in place of S1 shows that the reply was handled, although nothing on the overlay changed.
    expect(app.records.user?.sessionid).toBe('S2');
    vi.advanceTimersByTime(3000);
    expect(line()).toBeNull();
  });

  it('refuses a request made while out of reach in words, and tries at once', async () => {
    const app = await connected();
    app.factory.last.closed();
    channel(app).sendMessage('{"type":"balance"}');
    expect(raised(app).at(-1)).toBe('alert_needs_connection');
    // The clock has not moved since the close, so this second socket comes from the send and not
    // from the 10 s retry.
    expect(app.factory.sockets).toHaveLength(2);
  });

  it('tries again 10 s after every close, with one attempt pending at most', async () => {
    const app = await connected();
    app.factory.last.closed();
    vi.advanceTimersByTime(9999);
    expect(app.factory.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(app.factory.sockets).toHaveLength(2);

    // That attempt fails; meanwhile a send on the closed connection starts one at once, which fails too.
    app.factory.last.closed();
    channel(app).sendMessage('{"type":"balance"}');
    expect(app.factory.sockets).toHaveLength(3);
    app.factory.last.closed();
    // The second and third sockets closed at the same moment. Two pending retries would make two
    // sockets here; the one allowed makes the fourth.
    vi.advanceTimersByTime(10000);
    expect(app.factory.sockets).toHaveLength(4);
    // The fourth socket neither opens nor closes, so nothing sets a further retry.
    vi.advanceTimersByTime(30000);
    expect(app.factory.sockets).toHaveLength(4);
  });

  it('forgets the pending attempt once a connection opens', async () => {
    const app = await connected();
    app.factory.last.closed();
    channel(app).sendMessage('{"type":"balance"}');
    // Opens the socket the send made, before the retry set by the close is due. If that timer
    // survived, it would make a third socket after 10 s although the connection is fine.
    app.factory.last.open();
    vi.advanceTimersByTime(60000);
    expect(app.factory.sockets).toHaveLength(2);
  });
});

describe('sending while not open', () => {
  it('drops the request while connecting and asks the user to wait', async () => {
    const app = await buildTestApp({ screens: 'fixture', requests: 'channel' });
    channel(app).initWebSocket();
    channel(app).sendMessage('{"type":"balance"}');
    // Has the same long delay as the connecting veil whose place it takes, so it stays until the
    // connection opens.
    expect(app.alerts.at(-1)).toMatchObject({ type: 'alert-info', key: 'alert_wait', delay: 9999000 });
    expect(app.log.lines).toContain('WebSocket state = 0 ( CONNECTING )');
    app.factory.last.open();
    expect(onView(app)).toBe('busy');
    // A request held back for the opening would show as a second text here.
    expect(app.factory.last.sent).toEqual(['{"socketclienttype":"MOBILE_CLIENT","sessionid":"S1"}']);
  });

  it('drops the request while closing, with only a log line', async () => {
    const app = await connected();
    // Set by hand, with no close event, so that whatever follows can only come from the send.
    app.factory.last.readyState = 2;
    const before = app.alerts.length;
    channel(app).sendMessage('{"type":"balance"}');
    expect(app.alerts).toHaveLength(before);
    expect(app.factory.sockets).toHaveLength(1);
    // The one text is the hello from connected().
    expect(app.factory.last.sent).toHaveLength(1);
    expect(app.log.lines.at(-1)).toBe('WebSocket state = 2 ( CLOSING )');
  });

  it('drops the request while closed and starts an attempt at once', async () => {
    const app = await connected();
    app.factory.last.closed();
    channel(app).sendMessage('{"type":"balance"}');
    expect(app.factory.sockets).toHaveLength(2);
    // The first socket keeps its hello as its only text. The second sends its own hello once open,
    // and the balance request appears on neither.
    expect(app.factory.sockets[0]?.sent).toHaveLength(1);
    expect(app.log.lines.at(-1)).toBe('WebSocket state = 3 ( CLOSED )');
    app.factory.last.open();
    expect(app.factory.last.sent).toHaveLength(1);
  });

  // Each row gives the readyState, the log line it brings and the number of sockets afterwards. 7
  // is no WebSocket state: it is logged and starts a new attempt, as a closed socket does. 1 is
  // open, so nothing is logged.
  it.each([
    [7, 'WebSocket state = 7 ( UNKNOW )', 2],
    [1, null, 1],
  ])('state %i', async (state, line, sockets) => {
    const app = await connected();
    app.factory.last.readyState = state;
    // The hello has been logged already, so only lines added by checkSocket are compared.
    const before = app.log.lines.length;
    expect(channel(app).checkSocket()).toBe(state === 1);
    expect(app.log.lines.slice(before)).toEqual(line ? [line] : []);
    expect(app.factory.sockets).toHaveLength(sockets);
  });

  it('logs that there is no connection before the first one', async () => {
    const app = await buildTestApp({ screens: 'fixture', requests: 'channel' });
    // initWebSocket was not called, so there is no socket whose state could be read, and the
    // request is dropped without an alert.
    channel(app).sendMessage('{"type":"balance"}');
    expect(app.log.lines).toEqual(['WebSocket is null']);
    expect(app.alerts).toEqual([]);
  });
});

describe('receiving', () => {
  it('removes line feeds before parsing and keeps carriage returns', async () => {
    const app = await buildTestApp({ screens: 'fixture' });
    const got: unknown[] = [];
    // A channel of the test's own, whose dispatch collects the parsed replies in got.
    const ch = new Channel({
      endpoint: 'ws://x:4559',
      socketFactory: app.factory.create,
      overlay: app.overlay,
      words: app.i18n,
      records: app.records,
      log: app.log,
      dispatch: (reply) => got.push(reply),
    });
    // JSON.parse throws on a raw line feed inside a string. With the feeds gone, "bal" and "ance"
    // join to "balance", and "1" and "2" to "12". The carriage return stands between members,
    // where JSON allows white space.
    ch.debug('{"type":\n"bal\nance",\r\n"value":"1\n2"}');
    expect(got).toEqual([{ type: 'balance', value: '12' }]);
  });

  it('logs a rule that throws and carries on with the next frame', async () => {
    const app = await buildTestApp({ screens: 'fixture' });
    const got: unknown[] = [];
    const ch = new Channel({
      endpoint: 'ws://x:4559',
      socketFactory: app.factory.create,
      overlay: app.overlay,
      words: app.i18n,
      records: app.records,
      log: app.log,
      // Throws only for a frame marked boom, which has been parsed by then, so the failure is the
      // rule's and not the parser's.
      dispatch: (reply) => {
        if ((reply as { boom?: boolean }).boom) throw new TypeError('rule failed');
        got.push(reply);
      },
    });
    ch.initWebSocket();
    app.factory.last.open();
    // The line feed and the sippass member let the logged frame show both steps: feeds removed and
    // the secret masked, even on the error path.
    expect(() => app.factory.last.receive('{"boom":true,\n"sippass":"s3"}')).not.toThrow();
    app.factory.last.receive('{"n":2}');
    expect(got).toEqual([{ n: 2 }]);
    expect(app.log.lines).toContain(
      'debug(message) erreur capturée : TypeError: rule failed\n{"boom":true,"sippass":"***"}',
    );
  });
});

describe('the log', () => {
  it('masks secrets in both directions and sends and dispatches them untouched', async () => {
    const app = await connected();
    // Secrets stand at the top level and in an object within a list within an object, so the
    // masking has to go down through both kinds.
    const request =
      '{"type":"account-topup","creditcardnumber":"4111111111111111","creditcardcode":"737","nested":{"list":[{"password":"246810"}]}}';
    channel(app).sendMessage(request);
    expect(app.factory.last.sent.at(-1)).toBe(request);

    const reply =
      '{"type":"login","value":"login-ok","host":"sip.test","sippass":"sip-77","deep":[{"token":"990011"}]}';
    // This PIN is also among the values that must not turn up in the log.
    app.records.requireUser().pass = '135791';
    app.factory.last.receive(reply);
    expect(app.records.user?.SipUser.pass).toBe('sip-77');

    const lines = app.log.lines.join('\n');
    expect(lines).toContain(
      '"creditcardnumber":"***","creditcardcode":"***","nested":{"list":[{"password":"***"}]}',
    );
    expect(lines).toContain(
      'Message received : {"type":"login","value":"login-ok","host":"sip.test","sippass":"***"',
    );
    // Searches all log lines joined, so a line written while the login reply is handled counts
    // too, not just the sent and received ones.
    for (const secret of ['4111111111111111', '737', '246810', 'sip-77', '990011', '135791'])
      expect(lines).not.toContain(secret);
  });

  // Ends in a comma: each row's tail adds the last member and closes the object.
  const LOGIN_OK = '{"type":"login","value":"login-ok","host":"sip.test",';
  // Each row holds the tail received and the tail as logged. In the third, the line feed splits
  // the escape for the letter p, so the name spells sippass only once the feed is removed and the
  // escape decoded. The log keeps the escape as written and masks the value.
  it.each([
    ['a secret member name', '"sipp\nass":"Secr3t"}', '"sippass":"***"}'],
    ['a secret value', '"sippass":"Sec\nr3t"}', '"sippass":"***"}'],
    ['an escape in a secret name', '"sip\\\nu0070ass":"Secr3t"}', '"sip\\u0070ass":"***"}'],
  ])('finds secrets in what is parsed when a line feed splits %s', async (_, tail, logged) => {
    const app = await connected();
    app.records.requireUser().pass = '135791';
    app.factory.last.receive(LOGIN_OK + tail);
    // Dispatched as the member it spells once the line feeds are gone.
    expect(app.records.user?.SipUser.pass).toBe('Secr3t');
    expect(app.log.lines).toContain(`Message received : ${LOGIN_OK}${logged}`);
    // Looks for parts of the value: the second row splits it into "Sec" and "r3t", and a search
    // for the whole would miss a leak of the raw frame.
    for (const line of app.log.lines) expect(line).not.toMatch(/Secr|r3t/);
  });
});

describe('the log of a session', () => {
  it('shows the session identifier, sent and received, only by its last four characters', async () => {
    const id = '0123456789abcdef0123456789abcdef';
    const app = await buildTestApp({ screens: 'fixture', requests: 'channel' });
    // Set before the socket opens, since the hello takes the identifier from the record.
    if (app.records.user) app.records.user.sessionid = id;
    channel(app).initWebSocket();
    app.factory.last.open();
    // Differs from the kept identifier in its first four characters only, so both are logged as
    // ***cdef.
    app.factory.last.receive(`{"type":"hello","sessionid":"${id.replace('0123', '9999')}"}`);
    expect(app.log.lines).toContain(
      'string sent : {"socketclienttype":"MOBILE_CLIENT","sessionid":"***cdef"}',
    );
    expect(app.log.lines).toContain('Message received : {"type":"hello","sessionid":"***cdef"}');
    // Both identifiers end in 89abcdef, so a line showing either in full would be caught.
    expect(app.log.lines.filter((line) => line.includes('89abcdef'))).toEqual([]);
  });
});
