/*
 * Sends malformed, binary, oversized and too many frames over one user's connection, and checks
 * that the replies name the problem while the stored data stays as it was. The set-up gives that
 * user a balance of 20.00, which later balance replies are held against. The database is
 * photographed with snapshot before the frames and compared after them; this works because the
 * sandbox clock stands still unless it is advanced, so times written by ordinary requests do not
 * differ. Replies are matched to frames by their order alone. The last table sends impossible dial
 * codes and expects ordinary refusals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BURST, FRAME_LIMIT_BYTES, HARD_FRAME_LIMIT_BYTES, REFUSED_BEFORE_CLOSE } from './limits';
import { cameroonNumber, registration, snapshot } from './testing/harness';
import { useSandbox } from './testing/useSandbox';

const test = useSandbox({ client: { user: cameroonNumber(1) } });

beforeEach(async () => {
  // This amount is the 20.00 that the balance checks below expect, so changing it means changing
  // them too.
  await test.client.request('account-topup', {
    creditcardnumber: '4242424242424242',
    creditcardexpirationdate: '2030-1',
    creditcardcode: '123',
    amount: '20',
  });
  // With confirm set to NO the 5 is not taken: the balance read later is still 20.00, not 15.00.
  await test.client.request('money-transfer', {
    to: cameroonNumber(9),
    mode: 'MobileMoney',
    amount: '5',
    countrycode: 237,
    confirm: 'NO',
  });
});

/**
 * Valid JSON of 10,000 characters whose outermost value is an array. The expected answer is
 * therefore the one for a wrong shape, not the one for unreadable text, and the depth must not
 * break whatever walks the frame first.
 */
const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;

/** Frames a broken or hostile client may send, and the problem each reply must name. */
const HOSTILE: [string, string, RegExp][] = [
  ['not JSON', '{"type":"balance"', /not JSON/],
  ['empty text', '', /not JSON/],
  ['a JSON array', '[{"type":"balance"}]', /not a JSON object/],
  ['a JSON number', '42', /not a JSON object/],
  ['JSON null', 'null', /not a JSON object/],
  ['a JSON text', '"balance"', /not a JSON object/],
  ['deeply nested JSON', deep, /not a JSON object/],
  ['an unknown type', '{"type":"drop-tables"}', /Unknown request type "drop-tables"/],
  ['a type inherited by objects', '{"type":"__proto__"}', /Unknown request type/],
  ['a type that is not text', '{"type":7}', /"type" must be text/],
  ['a sessionid that is not text', '{"type":"balance","sessionid":{"$ne":null}}', /"sessionid" must be text/],
  [
    'a missing member',
    '{"type":"login","countrycode":"237","phonenumber":"670000001"}',
    /"password" is missing/,
  ],
  [
    'a PIN as a number',
    '{"type":"login","countrycode":"237","phonenumber":"670000001","password":246810}',
    /"password" must be text/,
  ],
  [
    'an amount as an object',
    '{"type":"account-topup","creditcardnumber":"4242424242424242","creditcardexpirationdate":"2030-1","creditcardcode":"123","amount":{"value":5}}',
    /"amount" must be a number or text/,
  ],
  [
    'an amount as a boolean',
    '{"type":"money-transfer","to":"670000009","mode":"MobileMoney","amount":true,"countrycode":237,"confirm":"YES"}',
    /"amount" must be a number or text/,
  ],
  [
    'a confirm as a list',
    '{"type":"money-transfer","to":"670000009","mode":"MobileMoney","amount":"5","countrycode":237,"confirm":["YES"]}',
    /"confirm" must be text/,
  ],
  [
    'a null member',
    '{"type":"reset-password","newpassword":null,"token":"123456"}',
    /"newpassword" must be text/,
  ],
  [
    'a type named twice, the last one a top-up',
    '{"type":"balance","creditcardnumber":"4242424242424242","creditcardexpirationdate":"2030-1","creditcardcode":"123","amount":"5","type":"account-topup"}',
    /names a member twice/,
  ],
  ['a type named twice, once escaped', '{"type":"balance","\\u0074ype":"balance"}', /names a member twice/],
  [
    'a PIN named twice with one value',
    '{"type":"login","password":"1","password":"1"}',
    /names a member twice/,
  ],
  ['a session named twice', '{"sessionid":"a","sessionid":"b"}', /names a member twice/],
  [
    'a member name inside a text or a nested object',
    '{"type":"balance","note":"\\",\\"type\\":","x":{"type":"y"}}',
    /^$/,
  ],
  ['an own __proto__ member', '{"type":"balance","__proto__":{"account_id":1},"unit":"USD"}', /^$/],
  [
    'SQL in a number',
    `{"type":"login","countrycode":"237","phonenumber":"670000001' OR 1=1 --","password":"x"}`,
    /^$/,
  ],
];

describe('hostile frames', () => {
  // A pattern of /^$/ in the table marks a frame that is well formed and must be handled like any
  // other request; any other pattern must match the details of an error reply.
  it('answers each with one reply naming the problem, and changes nothing stored', async () => {
    const before = snapshot(test.sandbox.store.db);
    // One frame is sent and its reply awaited before the next, so a reply can only belong to the
    // current row. The row's name is passed to the assertions as their message, since one test
    // covers the whole table.
    for (const [name, frame, problem] of HOSTILE) {
      test.client.sendRaw(frame);
      const reply = await test.client.next();
      // The frame with a member name inside a text takes this branch: at depth 1
      // hasDuplicateMember collects type, note and x. The quoted "type" is skipped as part of a
      // string, and the one inside x sits at depth 2, so nothing counts as named twice.
      if (problem.source === '^$') {
        // Well-formed requests: answered as usual, never an error and never a success for the attacker.
        expect(reply.type, name).not.toBe('error');
        // This matters for the log-in whose number carries SQL: were it pasted into a query, the
        // condition 1=1 could match an account. The balance frames have an amount as their value
        // and pass easily.
        expect(reply.value, name).not.toBe('login-ok');
      } else {
        expect(reply.type, name).toBe('error');
        expect(String(reply.details), name).toMatch(problem);
      }
    }
    // One comparison after the loop covers all rows, so a failure here shows that something was
    // written but not by which frame.
    expect(snapshot(test.sandbox.store.db)).toEqual(before);
    // The connection still works afterwards.
    expect(await test.client.request('balance', { unit: 'USD' })).toEqual({
      type: 'balance',
      value: '20.00',
      unit: 'USD',
    });
  });

  it('refuses binary frames and frames above the limit with an error reply, and changes nothing stored', async () => {
    const before = snapshot(test.sandbox.store.db);
    // The second argument sends the frame as binary. Its content is a valid balance request, so
    // only the kind of frame can be the reason for the refusal.
    test.client.sendRaw(Buffer.from('{"type":"balance"}'), true);
    expect(await test.client.next()).toEqual({ type: 'error', details: 'Only text frames are accepted' });
    // The unit alone fills the limit, so the JSON around it takes the frame over. It must stay
    // under HARD_FRAME_LIMIT_BYTES, past which the connection is closed instead of answered.
    test.client.sendRaw(JSON.stringify({ type: 'balance', unit: 'x'.repeat(FRAME_LIMIT_BYTES) }));
    expect(await test.client.next()).toEqual({
      type: 'error',
      details: `Frames are limited to ${FRAME_LIMIT_BYTES} bytes`,
    });
    // Top-ups that would change the balance and the ledger, were they read.
    const topup = {
      type: 'account-topup',
      creditcardnumber: '4242424242424242',
      creditcardexpirationdate: '2030-1',
      creditcardcode: '123',
      amount: '5',
    };
    // The balance frames above would leave the data alone even if they were carried out; a top-up
    // would not. Only with these two does the snapshot below prove that a refused frame is not
    // acted on.
    test.client.sendRaw(Buffer.from(JSON.stringify(topup)), true);
    expect(await test.client.next()).toEqual({ type: 'error', details: 'Only text frames are accepted' });
    test.client.sendRaw(JSON.stringify({ ...topup, billtozip: 'x'.repeat(FRAME_LIMIT_BYTES) }));
    expect((await test.client.next()).details).toBe(`Frames are limited to ${FRAME_LIMIT_BYTES} bytes`);
    expect(snapshot(test.sandbox.store.db)).toEqual(before);
    expect((await test.client.request('balance', { unit: 'USD' })).type).toBe('balance');
  });

  it('answers refused frames in their turn, behind a slower request sent before them', async () => {
    // A log-in hashes its PIN on the thread pool, so its reply is ready last.
    test.client.sendRaw(
      JSON.stringify({
        type: 'login',
        countrycode: '237',
        phonenumber: cameroonNumber(1),
        password: '246810',
      }),
    );
    // These two are refused without any hashing, so their errors are ready long before the log-in
    // is. Sent out as soon as they were ready, they would arrive first, and a client pairing
    // replies with requests by order would take an error for its log-in's answer.
    test.client.sendRaw(Buffer.from('{"type":"balance"}'), true);
    test.client.sendRaw(JSON.stringify({ type: 'balance', unit: 'x'.repeat(FRAME_LIMIT_BYTES) }));
    test.client.sendRaw('{"type":"balance","unit":"USD"}');
    const replies = [
      await test.client.next(),
      await test.client.next(),
      await test.client.next(),
      await test.client.next(),
    ];
    // Each reply is cut down to its first telling member: the value for the log-in and the
    // balance, the details for the two errors. The list then checks content and order together.
    expect(replies.map((reply) => reply.value ?? reply.details ?? reply.type)).toEqual([
      'login-ok',
      'Only text frames are accepted',
      `Frames are limited to ${FRAME_LIMIT_BYTES} bytes`,
      '20.00',
    ]);
  });

  it('closes a connection that sends a frame it will not even read', async () => {
    test.client.sendRaw('x'.repeat(HARD_FRAME_LIMIT_BYTES + 1));
    // 1009 is the WebSocket close code for a message too big to process. No error reply comes
    // first, unlike for frames between the two limits.
    expect(await test.client.closed).toBe(1009);
    // A fresh connection shows that the oversized frame cost only its sender the connection and
    // the server still answers.
    const other = await test.connect();
    expect((await other.hello()).type).toBe('hello');
  });

  it('answers a flood with errors beyond the burst, then closes the connection', async () => {
    test.clock.advance(10_000);
    // One request at the new time, so the session's last use is already what the flood will write.
    await test.client.request('balance', { unit: 'USD' });
    const before = snapshot(test.sandbox.store.db);
    // The balance request above used one of the BURST, so BURST - 1 frames are answered, the next
    // REFUSED_BEFORE_CLOSE are refused, and the final 20 should find the connection closing. The
    // clock does not move meanwhile, so no allowance grows back.
    const sent = BURST - 1 + REFUSED_BEFORE_CLOSE + 20;
    for (let i = 0; i < sent; i += 1) test.client.sendRaw('{"type":"balance","unit":"USD"}');
    // 1008 is the close code for a policy violation, which tells this ending apart from the 1009
    // of an oversized frame.
    expect(await test.client.closed).toBe(1008);
    const replies = [];
    for (;;) {
      // Replies that arrived before the close can still be read after it. How many there are is
      // what is being tested, so the loop reads until 200 ms bring nothing rather than asking for
      // a fixed number.
      const reply = await test.client.next(200).catch(() => undefined);
      if (reply === undefined) break;
      replies.push(reply);
    }
    // One reply per frame read, in order, the last refused frame's included, then the close.
    expect(replies.map((reply) => reply.details ?? reply.type)).toEqual([
      ...new Array(BURST - 1).fill('balance'),
      ...new Array(REFUSED_BEFORE_CLOSE).fill('Too many requests: slow down'),
    ]);
    expect(snapshot(test.sandbox.store.db)).toEqual(before);
  });

  it('lets a connection go on once the flood has passed', async () => {
    // A full bucket, whatever the set-up used.
    test.clock.advance(10_000);
    // With a full bucket and a clock that stands still, BURST frames are answered and exactly 5
    // refused. That 5 has to stay below REFUSED_BEFORE_CLOSE, or the connection would be closed
    // before it could recover.
    for (let i = 0; i < BURST + 5; i += 1) test.client.sendRaw('{"type":"balance","unit":"USD"}');
    const replies = await Promise.all(Array.from({ length: BURST + 5 }, () => test.client.next()));
    expect(replies.filter((reply) => reply.type === 'error')).toHaveLength(5);
    // One second must earn back at least one request, as the next line sends just one.
    test.clock.advance(1000);
    expect((await test.client.request('balance', { unit: 'USD' })).type).toBe('balance');
  });
});

describe('dial codes that no country uses', () => {
  const national = cameroonNumber(9);
  // Each row holds a request type, a function that builds its members around a dial code, and the
  // refusal expected. The refusals differ by request: some answer in value, the transfer in status
  // and details.
  const requests: [string, (countrycode: string) => Record<string, unknown>, Record<string, unknown>][] = [
    [
      'register-form',
      (countrycode) => ({ ...registration(national, countrycode, 'cm'), contryNamecode: undefined }),
      { type: 'register-form', value: 'bad', keys: ['phonenumber'] },
    ],
    [
      'login',
      (countrycode) => ({ countrycode, phonenumber: national, password: '123456' }),
      { type: 'login', value: 'non-existent-account' },
    ],
    [
      'confirm-token',
      (countrycode) => ({ countrycode, phonenumber: national, token: '123456' }),
      { type: 'confirm-token', value: 'bad' },
    ],
    [
      'get-reset-token',
      (countrycode) => ({ countrycode, phonenumber: national }),
      { type: 'get-reset-token', value: 'non-existent-account' },
    ],
    [
      'change-password',
      (countrycode) => ({ countrycode, phonenumber: national, oldpassword: '123456', newpassword: '135790' }),
      { type: 'change-password', value: 'oldpassword-bad' },
    ],
    [
      'money-transfer',
      (countrycode) => ({ to: national, mode: 'MobileMoney', amount: '1', countrycode, confirm: 'NO' }),
      { type: 'money-transfer', status: 'BAD', details: 'The recipient number is not valid' },
    ],
    [
      'sipcallinit',
      (countrycode) => ({ callercountrycode: countrycode, callerphonenumber: national }),
      { type: 'sipcallinit', value: 'BAD', details: 'This number is not valid' },
    ],
  ];

  // The codes are tried in turn on one connection, so a request that broke it would fail the next
  // one as well. toMatchObject lets a reply carry further members than those listed.
  it.each(requests)('get the refusal of %s, not an internal error', async (type, members, refusal) => {
    for (const countrycode of ['123', '999', '0']) {
      expect(await test.client.request(type, members(countrycode))).toMatchObject(refusal);
    }
    // A reply could look right although something failed behind it, so the sandbox's log lines are
    // searched too.
    expect(test.lines.filter((line) => line.includes('internal error'))).toEqual([]);
  });
});
