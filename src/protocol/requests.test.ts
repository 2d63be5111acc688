/*
 * Compares what a RequestBuilder yields with literals, mostly as JSON text, so that member order
 * and JSON types count as well as values. The table cases write into the builder's own empty
 * object; the test after them hands in an outside object and follows what two builders in turn
 * write into it. The last one builds twice from one builder.
 */
import { describe, expect, it } from 'vitest';
import { RequestBuilder } from './requests';

/**
 * Compared as text because toEqual does not look at the order of keys.
 */
const text = (request: { build(): object }) => JSON.stringify(request.build());

describe('RequestBuilder', () => {
  it.each([
    {
      name: 'members in the order put, type first',
      build: () => new RequestBuilder('money-converter').put('from', 'USD').put('to', 'XAF').put('amount', 1),
      sent: '{"type":"money-converter","from":"USD","to":"XAF","amount":1}',
    },
    {
      name: 'a member with no value is left out, null as undefined',
      build: () =>
        new RequestBuilder('sipcallend').put('registerednum', undefined).put('registeredpass', null),
      sent: '{"type":"sipcallend"}',
    },
    {
      name: 'a member put again keeps its place; put with no value takes it out',
      // Assigning to a key that exists does not move it, so BillNumber stays first with "2".
      build: () =>
        new RequestBuilder('Bill-payment')
          .put('BillNumber', '1')
          .put('bill', 'ENEO')
          .put('BillNumber', '2')
          .put('bill', undefined),
      sent: '{"type":"Bill-payment","BillNumber":"2"}',
    },
    {
      name: 'a stored value goes with its JSON type',
      build: () =>
        new RequestBuilder('confirm_mail').putAsGiven('countrycode', 237).putAsGiven('email', false),
      sent: '{"type":"confirm_mail","countrycode":237,"email":false}',
    },
  ])('$name', ({ build, sent }) => {
    expect(text(build())).toBe(sent);
  });

  it("over a form's fields: the fields keep their screen order, `type` its place, later members come after", () => {
    // `type` already stands second, so the constructor only replaces its value there.
    const fields: Record<string, unknown> = { recipient_number: '699', type: 'recipient_number', x: '1' };
    const request = new RequestBuilder('get-reset-token', fields).put('email', 'a@b').put('method', 'sms');
    expect(text(request)).toBe(
      '{"recipient_number":"699","type":"get-reset-token","x":"1","email":"a@b","method":"sms"}',
    );
    // The builder writes into the form's own members; another over the same retypes them.
    new RequestBuilder('money-transfer', fields).put('to', '699');
    expect(fields).toEqual({
      recipient_number: '699',
      type: 'money-transfer',
      x: '1',
      email: 'a@b',
      method: 'sms',
      to: '699',
    });
  });

  it('build hands out a copy: a later put does not change what was built', () => {
    const request = new RequestBuilder('balance').put('unit', 'USD');
    // The spread in build makes a new object, so the later put of EUR reaches the builder's
    // members alone.
    const built = request.build();
    request.put('unit', 'EUR');
    expect(built).toEqual({ type: 'balance', unit: 'USD' });
    expect(request.build()).toEqual({ type: 'balance', unit: 'EUR' });
  });
});
