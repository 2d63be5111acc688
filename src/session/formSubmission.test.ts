/*
 * Checks how form fields become the members of a request, first on bare markup and then through
 * the whole test app. The table cases put markup in the document and compare the serialized
 * members, order included. The later cases fill and submit a fixture screen, then read what the
 * app sent, showed and kept in its records. Those on payment forms also hold back the on-demand
 * modules, so that the waiting done by the form binding is exercised along with the serialization.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, fill, submit } from '../testing/testApp';
import { type FieldValue, serializeFormJSON } from './formSubmission';

/**
 * Gives the members as pairs because comparing two objects would ignore their order, which several
 * cases are about. Field names in the table must not look like whole numbers: JavaScript lists
 * such keys first, whatever their place on the screen.
 */
const entries = (markup: string): [string, FieldValue][] => {
  // Replaces the whole body, so the forms of the case before are gone when the query below
  // collects every form.
  document.body.innerHTML = markup;
  return Object.entries(serializeFormJSON(Array.from(document.querySelectorAll('form'))));
};

describe('serializeFormJSON', () => {
  // Each row holds a title, the markup and the expected pairs. An empty value counts differently
  // by its place: "a", "b", "" gives a list of all three, while "", "later", "again" gives only
  // the last two, since the empty first value is replaced and not listed.
  it.each<[string, string, [string, FieldValue][]]>([
    [
      'a name met again becomes a list in screen order, its first place kept',
      '<form><input name="tag" value="a"><input name="x" value="1"><input name="tag" value="b">' +
        '<input name="tag" value=""></form>',
      [
        ['tag', ['a', 'b', '']],
        ['x', '1'],
      ],
    ],
    [
      'an empty earlier value is replaced by the later one and keeps its place',
      '<form><input name="note" value=""><input name="x" value="1"><input name="note" value="later">' +
        '<input name="note" value="again"></form>',
      [
        ['note', ['later', 'again']],
        ['x', '1'],
      ],
    ],
    [
      'disabled fields and fields of a disabled group are left out',
      '<form><input name="off" value="z" disabled><fieldset disabled><input name="group" value="g"></fieldset>' +
        '<input name="on" value="y"></form>',
      [['on', 'y']],
    ],
    [
      'of check boxes and radio buttons only the checked ones count',
      '<form><input type="checkbox" name="agree" value="yes"><input type="checkbox" name="keep" checked>' +
        '<input type="radio" name="method" value="sms"><input type="radio" name="method" value="mail" checked></form>',
      [
        ['keep', 'on'],
        ['method', 'mail'],
      ],
    ],
    [
      'buttons of every kind and unnamed fields are never members',
      '<form><button name="go" value="1">Go</button><input type="submit" name="send" value="Send">' +
        '<input type="button" name="b" value="B"><input type="reset" name="r"><input id="confirmPass" value="p">' +
        '<input name="kept" value="k"></form>',
      [['kept', 'k']],
    ],
    [
      'a choice gives its selected option, a multiple choice each selected option',
      '<form><select name="currency"><option value="XAF">XAF</option><option value="USD" selected>USD</option>' +
        '</select><select name="days" multiple><option value="mon" selected>M</option><option value="tue">T</option>' +
        '<option value="wed" selected>W</option></select><textarea name="memo">hi</textarea></form>',
      [
        ['currency', 'USD'],
        ['days', ['mon', 'wed']],
        ['memo', 'hi'],
      ],
    ],
    [
      'all of it over two forms, in screen order',
      '<form><input type="hidden" name="type" value="x"><input name="tag" value="a"><input name="note" value="">' +
        '<input name="off" value="z" disabled><input type="checkbox" name="agree" value="yes">' +
        '<button name="go" value="1">Go</button><select name="currency"><option value="XAF" selected>XAF</option>' +
        '<option value="USD">USD</option></select></form>' +
        '<form><input name="tag" value="b"><input name="note" value="later"><input name="empty"></form>',
      [
        ['type', 'x'],
        ['tag', ['a', 'b']],
        ['note', 'later'],
        ['currency', 'XAF'],
        ['empty', ''],
      ],
    ],
  ])('%s', (_, markup, expected) => {
    expect(entries(markup)).toEqual(expected);
  });
});

describe('the top-up amount screen', () => {
  // The two amounts stand on either side of the lowest one accepted: 0.99 is refused and 1 passes.
  it.each([
    ['0.99', null],
    ['1', '1'],
  ])('amount %j: kept as %j', async (value, kept) => {
    // The operation starts in XAF so that the currency tells whether the submission was merged
    // into it: it ends as USD when the amount is accepted and stays XAF when it is refused.
    const app = await buildTestApp({
      screens: 'fixture',
      operation: { type: 'account-topup', currency_code: 'XAF' },
    });
    await app.goTo('montan-recharge');
    fill(app, { value });
    expect(submit(app)).toBe(true);
    // The list of shown pages is complete only once the router has settled; read earlier, it could
    // miss a page change still under way.
    await app.router.settled();

    expect(app.sent).toEqual([]);
    if (kept === null) {
      expect(app.alerts.map((a) => [a.type, a.key])).toEqual([['alert-danger', 'alert_value_bad']]);
      expect(app.shown).toEqual(['montan-recharge']);
      expect(app.records.operation).toMatchObject({ currency_code: 'XAF' });
      // A partial match says nothing of extra members, so the absence of the amount needs its own
      // check.
      expect(app.records.operation.montant).toBeUndefined();
    } else {
      expect(app.alerts).toEqual([]);
      expect(app.shown).toEqual(['montan-recharge', 'payment_methode']);
      expect(app.router.page).toBe('payment_methode');
      expect(app.records.operation).toMatchObject({ montant: kept, currency_code: 'USD' });
    }
  });
});

describe('a payment form submitted before the payment form types have come', () => {
  it('waits for them, once whatever the taps, then goes out as it would have', async () => {
    const app = await buildTestApp({
      screens: 'fixture',
      preload: false,
      operation: { type: 'money-transfer', mode: 'MobileMoney', montant: '15', callingCodes: '237' },
    });
    await app.goTo('tel_desti');
    fill(app, { recipient_number: '670000002' });
    expect(submit(app)).toBe(true);
    // The first tap has started the fetch and set the binding's waiting flag, so this second one
    // adds nothing.
    expect(submit(app)).toBe(true);
    expect(app.sent).toEqual([]);

    await app.app.loadAll();
    // The held submission resumes in promise callbacks after the fetch ends; each turn lets those
    // already queued run before the requests are read.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // The list must equal this single entry, so a second request from the second tap would fail
    // here.
    expect(app.requests).toEqual([
      expect.objectContaining({ type: 'money-transfer', to: '670000002', amount: '15', confirm: 'NO' }),
    ]);
    expect(app.transfer.pricedTransfer).toMatchObject({ to: '670000002' });
  });

  it('leaves the other forms as they were: sent at once', async () => {
    const app = await buildTestApp({ screens: 'fixture', preload: false });
    // As after any first screen: the request code is here, the payment form types are not.
    await app.app.loadForFirstTap();
    await app.goTo('change-password');
    fill(app, { '#confirmPass': '123456', newpassword: '123456', oldpassword: '654321' });
    submit(app);
    // Nothing is awaited between the submission and this check. An await here would let a request
    // that went out late pass as one sent at once.
    expect(app.requests).toEqual([expect.objectContaining({ type: 'change-password' })]);
  });
});
