/*
 * Pins the exact text of the frames the app sends, and what a refused submission must leave
 * untouched. A table of cases feeds one runner: a case either builds its request straight from the
 * records or opens a screen, fills its form and submits it, and both ways end in the same
 * comparison of the frames sent. Since frames are compared as text, the order of members and the
 * difference between 237 and "237" both count. The suites after the table check refusals by the
 * message shown, the stored sign-up stage, a channel that is down, a handler that throws and a
 * screen shown twice.
 */
import { describe, expect, it } from 'vitest';
import type { Operation, UserRecord } from '../app/records';
import { buildTestApp, fill, submit, type TestApp } from '../testing/testApp';
import { helloRequest, loginRequest, padResetTokenRequest } from './catalogue';
import {
  balanceRequest,
  billPaymentRequest,
  confirmedTransferRequest,
  confirmMailRequest,
  moneyConverterRequest,
  padChangePasswordRequest,
  sipcallendRequest,
  sipcallinitRequest,
} from './laterRequests';

/** The envelope of the fixture user, who holds the session identifier "S1". */
const ENV = ',"socketclienttype":"MOBILE_CLIENT","sessionid":"S1"}';
/**
 * A run of members without a comma at either end, so the template that uses it places its own; the
 * closing brace comes with the envelope.
 */
const CONTACT = '"countrycode":"237","phonenumber":"699000001","email":"ana@mail.test"';
/**
 * Serves both ways an address reaches a frame: added from the profile behind the names form, and
 * typed into the address form. The order of members is the same in both.
 */
const ADDRESS =
  '"billtocountry":"CM","billtostate":"Centre","billtocity":"Yde","billtoaddress":"1 rue","billtozip":"00237"';
/**
 * The top-up frames carry these as empty texts rather than leaving them out, even though the
 * fixture user's profile holds names and an address.
 */
const CARD_BILLING =
  '"billtofirstname":"","billtolastname":"","billtocompany":"","billtocustomertype":"","billtoaddress":"","billtocity":"","billtostate":"","billtozip":"","billtocountry":""';
/**
 * Keys are field names, or "#" selectors for a field reached by its id. The month has no member of
 * its own in the frame: year "27" and month "3" go together as "2027-3".
 */
const CARD = {
  creditcardnumber: '4111111111111111',
  '#ccmonth': '3',
  creditcardexpirationdate: '27',
  creditcardcode: '737',
};

/**
 * One row of the table. The runner looks at `build` first, so `page`, `fill`, `refused` and
 * `shown` count only in a row without it. `sent` is compared for every row: one that must send
 * nothing gives an empty list, which is a check and not an omission.
 */
interface RequestCase {
  name: string;
  /** Changes to the fixture user before the case; null: no user record at all. */
  user?: ((user: UserRecord) => void) | null;
  /**
   * Given to the app as it is built, so it is in place before `user` and `setup` run.
   */
  operation?: Partial<Operation>;
  /**
   * Runs once the user record is changed and before the screen is opened.
   */
  setup?: (app: TestApp) => void;
  /** A request built directly... */
  build?: (app: TestApp) => string;
  /** ...or a screen whose form is filled and submitted. */
  page?: string;
  /**
   * Without it the form is submitted just as the screen shows it, which is how the preselected
   * reset method is tested.
   */
  fill?: Record<string, string>;
  /** The exact frames handed to the channel. */
  sent: string[];
  /** The key of the danger alert that refuses the submission. */
  refused?: string;
  /**
   * The whole list of screens shown, in order, beginning with `page`: a form that leads on gives
   * two names, one that keeps the user where they are gives one.
   */
  shown?: string[];
  /**
   * Runs last, after `sent` has been compared, so it can rely on `a.sent[0]` being the expected
   * frame.
   */
  check?: (app: TestApp) => void;
}

/**
 * Deletes the members instead of emptying them: the frames expected for this user leave both names
 * out, where the sign-up frame sends names that are empty texts.
 */
const noNames = (user: UserRecord) => {
  delete user.profile.billtofirstname;
  delete user.profile.billtolastname;
};

/**
 * Rows made with `map` share one expected outcome and differ in the value typed. Their callbacks
 * declare `RequestCase` as return type, so a misspelt member in a generated row is a compile
 * error, as in a written one.
 */
const cases: RequestCase[] = [
  // Built directly by the screens and the dispatcher.
  {
    name: 'hello on a first start',
    // With no identifier held, the member is left out of the frame altogether, not sent empty or
    // null.
    user: (u) => delete u.sessionid,
    build: (a) => helloRequest(a.records.user),
    sent: ['{"socketclienttype":"MOBILE_CLIENT"}'],
  },
  {
    name: 'hello with a kept session',
    build: (a) => helloRequest(a.records.user),
    sent: ['{"socketclienttype":"MOBILE_CLIENT","sessionid":"S1"}'],
  },
  {
    name: 'hello after "Change account"',
    user: null,
    // The builder is handed null here, and must give the same frame as on a first start.
    build: (a) => helloRequest(a.records.user),
    sent: ['{"socketclienttype":"MOBILE_CLIENT"}'],
  },
  {
    name: 'hello with a number held as session identifier sends none',
    user: (u) => {
      // The cast stores a value the record's type forbids. The frame must drop it: neither 42 nor
      // "42" may go out as the session identifier.
      (u as { sessionid?: unknown }).sessionid = 42;
    },
    build: (a) => helloRequest(a.records.user),
    sent: ['{"socketclienttype":"MOBILE_CLIENT"}'],
  },
  {
    name: 'login',
    // The PIN is an argument and goes as `password`. The record's own password is 123456, as the
    // change-password form case shows, so a builder that read the record instead would fail here.
    build: (a) => loginRequest(a.records.user, '246810'),
    sent: [`{"type":"login","countrycode":"237","phonenumber":"699000001","password":"246810"${ENV}`],
  },
  {
    name: 'login with the phone device token, after the password',
    user: (u) => {
      u.devicetoken = 'tok-1';
    },
    build: (a) => loginRequest(a.records.user, '246810'),
    sent: [
      `{"type":"login","countrycode":"237","phonenumber":"699000001","password":"246810","devicetoken":"tok-1"${ENV}`,
    ],
  },
  {
    name: 'login without a device token that is not one of its form',
    user: (u) => {
      // An object where a text belongs: the log-in still goes, only without the member.
      (u as { devicetoken?: unknown }).devicetoken = { a: 1 };
    },
    build: (a) => loginRequest(a.records.user, '246810'),
    sent: [`{"type":"login","countrycode":"237","phonenumber":"699000001","password":"246810"${ENV}`],
  },
  {
    name: 'change-password from the PIN pad',
    // The old password is the phone number itself, which is what a sign-up files as password (see
    // the register-form case); this is the frame for a user who has not yet chosen a PIN.
    build: (a) => padChangePasswordRequest(a.records.user, '699000001', '246810'),
    sent: [
      `{"type":"change-password","email":"ana@mail.test","oldpassword":"699000001","newpassword":"246810","billtofirstname":"Ana","billtolastname":"Bell","countrycode":"237","phonenumber":"699000001"${ENV}`,
    ],
  },
  {
    name: 'change-password from the PIN pad, names never filled',
    user: noNames,
    build: (a) => padChangePasswordRequest(a.records.user, '111111', '246810'),
    sent: [
      `{"type":"change-password","email":"ana@mail.test","oldpassword":"111111","newpassword":"246810","countrycode":"237","phonenumber":"699000001"${ENV}`,
    ],
  },
  {
    name: 'get-reset-token from the PIN pad, no method',
    // A method left from an earlier request is put in memory first; without it the check below
    // would pass even if the builder never cleared anything.
    build: (a) => {
      a.memory.lastResetMethod = 'mail';
      return padResetTokenRequest(a.records.user, a.memory);
    },
    sent: [`{"type":"get-reset-token",${CONTACT}${ENV}`],
    // This request names no method, so the "mail" of the earlier one must not remain to be taken
    // for its own when the reply comes.
    check: (a) => expect(a.memory.lastResetMethod).toBeUndefined(),
  },
  {
    name: 'confirm_mail',
    build: (a) => confirmMailRequest(a.records.user),
    sent: [`{"type":"confirm_mail",${CONTACT}${ENV}`],
  },
  {
    name: 'balance',
    build: (a) => balanceRequest(a.records.user),
    sent: [`{"type":"balance","unit":"USD"${ENV}`],
  },
  {
    name: 'money-converter',
    // The case sets no amount, and the frame still asks with the number 1.
    build: (a) => moneyConverterRequest(a.records.user, a.records.operation),
    sent: [`{"type":"money-converter","from":"USD","to":"XAF","amount":1${ENV}`],
  },
  {
    name: 'Bill-payment',
    operation: {
      type: 'Bill-payment',
      BillNumber: '00001733',
      currency_code: 'USD',
      bill: 'Canal+',
      montant: 2,
    },
    // The operation's `montant` of 2 is not in this frame. The amount goes with the card top-up of
    // the bill flow, which a later case pins as the number 2.
    build: (a) => billPaymentRequest(a.records.user, a.records.operation),
    sent: [
      `{"type":"Bill-payment","BillNumber":"00001733","currency_code":"USD","bill":"Canal+","confirm":"NO"${ENV}`,
    ],
  },
  {
    name: 'sipcallinit: the code as text, the national number',
    operation: { callingCodes: 237, callingNumber: '+237699112233' },
    // The calling code is held as the number 237 but sent as the text "237", and "+237699112233"
    // loses its "+237" to become "699112233".
    build: (a) => sipcallinitRequest(a.records.user, a.records.operation),
    sent: [`{"type":"sipcallinit","callercountrycode":"237","callerphonenumber":"699112233"${ENV}`],
  },
  {
    name: 'sipcallinit removes the first "+code" only',
    operation: { callingCodes: '44', callingNumber: '+44+4420' },
    // "+44+4420" loses one "+44" and leaves "+4420"; removing each occurrence would leave "20",
    // another number.
    build: (a) => sipcallinitRequest(a.records.user, a.records.operation),
    sent: [`{"type":"sipcallinit","callercountrycode":"44","callerphonenumber":"+4420"${ENV}`],
  },
  {
    name: 'sipcallend',
    // `tel` and `pass` go out under the names `registerednum` and `registeredpass`; `domaine` is
    // given but not sent.
    build: (a) =>
      sipcallendRequest(a.records.user, { tel: '237699000001', pass: 'sip-pass', domaine: 'sip.test' }),
    sent: [`{"type":"sipcallend","registerednum":"237699000001","registeredpass":"sip-pass"${ENV}`],
  },

  // Submitted from the screens' forms.
  {
    name: 'register-form: spaces go, the kit gives code, country and full number',
    // An empty profile and no session identifier make the fixture user someone signing up, which
    // is why the expected frame is written out to its end without the shared envelope.
    user: (u) => {
      delete u.sessionid;
      u.profile = {};
    },
    // Fixes what the telephone input answers. The frame takes the country as "cm" from "CM", the
    // full number as given, and an e-mail address made from that number without its "+".
    setup: (a) => {
      if (!a.telInput) return;
      a.telInput.number = '+237699000002';
      a.telInput.country = { name: 'Cameroon', iso2: 'CM', dialCode: '237' };
    },
    page: 'register-form',
    fill: { phonenumber: '6 99 00 00 02' },
    sent: [
      '{"type":"register-form","countrycode":"237","phonenumber":"699000002","email":"237699000002@mail.test","password":"699000002","fullnumber":"+237699000002","contryNamecode":"cm","billtofirstname":"","billtolastname":"","billtocountry":"","billtostate":"","billtocity":"","billtoaddress":"","billtozip":"","socketclienttype":"MOBILE_CLIENT"}',
    ],
    // The profile becomes the submitted frame itself, envelope member included and in the same
    // order, hence the comparison as text.
    check: (a) => {
      expect(JSON.stringify(a.records.user?.profile)).toBe(a.sent[0]);
      // The password is the number, so it is filed as a secret, never in the stored text.
      expect(a.stored()).toMatchObject({
        profile: { phonenumber: '699000002', fullnumber: '+237699000002' },
      });
      // Looks for the quoted member name, not the value: the same digits are rightly in the stored
      // text as `phonenumber`.
      expect(JSON.stringify(a.stored())).not.toContain('"password"');
    },
  },
  {
    name: 'confirm-token from the SMS-code form: the hidden e-mail takes the profile one',
    page: 'confirm-code',
    fill: { token: '1234' },
    sent: [
      `{"type":"confirm-token","email":"ana@mail.test","token":"1234","countrycode":"237","phonenumber":"699000001"${ENV}`,
    ],
  },
  {
    name: 'confirm-token from the e-mail-code form',
    page: 'cofirm_mail',
    fill: { token: '5678' },
    sent: [`{"type":"confirm-token","token":"5678",${CONTACT}${ENV}`],
  },
  {
    name: 'confirm-token from the e-mail-code form with the phone device token',
    user: (u) => {
      u.devicetoken = 'tok-1';
    },
    page: 'cofirm_mail',
    fill: { token: '5678' },
    sent: [`{"type":"confirm-token","token":"5678",${CONTACT},"devicetoken":"tok-1"${ENV}`],
  },
  {
    name: 'get-reset-token: the preselected method is "sms"',
    page: 'reset-methode',
    sent: [`{"type":"get-reset-token","method":"sms",${CONTACT}${ENV}`],
    // The form was submitted untouched, so the preselected value must reach both the frame and the
    // memory.
    check: (a) => expect(a.memory.lastResetMethod).toBe('sms'),
  },
  {
    name: 'get-reset-token by mail',
    page: 'reset-methode',
    fill: { method: 'mail' },
    sent: [`{"type":"get-reset-token","method":"mail",${CONTACT}${ENV}`],
    check: (a) => expect(a.memory.lastResetMethod).toBe('mail'),
  },
  {
    name: 'get-reset-token with the phone device token',
    user: (u) => {
      u.devicetoken = 'tok-1';
    },
    page: 'reset-methode',
    sent: [`{"type":"get-reset-token","method":"sms",${CONTACT},"devicetoken":"tok-1"${ENV}`],
  },
  {
    name: 'get-reset-token from the PIN pad with the phone device token',
    user: (u) => {
      u.devicetoken = 'tok-1';
    },
    build: (a) => padResetTokenRequest(a.records.user, a.memory),
    sent: [`{"type":"get-reset-token",${CONTACT},"devicetoken":"tok-1"${ENV}`],
  },
  {
    name: 'reset-password: no number, no e-mail, no confirmation',
    page: 'reset-password',
    fill: { newpassword: '246810', '#confirmPass': '246810', token: '777' },
    sent: [`{"type":"reset-password","newpassword":"246810","token":"777"${ENV}`],
  },
  {
    name: 'reset-password with the phone device token',
    user: (u) => {
      u.devicetoken = 'tok-1';
    },
    page: 'reset-password',
    fill: { newpassword: '246810', '#confirmPass': '246810', token: '777' },
    sent: [`{"type":"reset-password","newpassword":"246810","token":"777","devicetoken":"tok-1"${ENV}`],
  },
  {
    name: 'reset-password after "Change account" still goes, without session',
    user: null,
    page: 'reset-password',
    fill: { newpassword: '246810', '#confirmPass': '246810', token: '777' },
    sent: [
      '{"type":"reset-password","newpassword":"246810","token":"777","socketclienttype":"MOBILE_CLIENT"}',
    ],
  },
  {
    name: 'reset-password refused: confirmation differs',
    page: 'reset-password',
    fill: { newpassword: '246810', '#confirmPass': '246811', token: '777' },
    sent: [],
    refused: 'alert_register_confirm_pass_bad',
  },
  {
    name: 'reset-password refused: five characters',
    page: 'reset-password',
    fill: { newpassword: '24681', '#confirmPass': '24681', token: '777' },
    sent: [],
    refused: 'alert_password_length_bad',
  },
  // The new PIN is a PIN: exactly six digits, not "at least six characters".
  ...(
    [
      ['seven digits', '1234567'],
      ['six letters', 'abcdef'],
      ['six characters with a space', '12345 '],
    ] as const
  ).map(
    ([what, pin]): RequestCase => ({
      name: `reset-password refused: ${what}`,
      page: 'reset-password',
      fill: { newpassword: pin, '#confirmPass': pin, token: '777' },
      sent: [],
      refused: 'alert_password_length_bad',
    }),
  ),
  {
    name: 'change-password form refused: a new PIN that is not six digits',
    page: 'change-password',
    fill: { oldpassword: '000000', newpassword: '99999a', '#confirmPass': '99999a' },
    sent: [],
    refused: 'alert_password_length_bad',
  },
  {
    name: 'change-password form: the stored password three times, whatever was typed',
    page: 'change-password',
    fill: { oldpassword: '000000', newpassword: '999999', '#confirmPass': '999999' },
    sent: [
      `{"type":"change-password","oldpassword":"123456","newpassword":"123456","password":"123456",${CONTACT}${ENV}`,
    ],
    check: (a) => {
      expect(JSON.stringify(a.records.user?.profile)).toBe(a.sent[0]);
      // One accepted submission saves the record once; the refused ones are held to no save at
      // all.
      expect(a.saves).toBe(1);
    },
  },
  {
    name: 'change-password form refused: the typed confirmation must still match',
    page: 'change-password',
    fill: { oldpassword: '000000', newpassword: '999999', '#confirmPass': '999998' },
    sent: [],
    refused: 'alert_register_confirm_pass_bad',
  },
  {
    name: 'updateprofiledata from the names form: a new address goes with the PIN typed, not kept after',
    page: 'user_infos',
    fill: { billtofirstname: 'Eve', billtolastname: 'Doe', email: 'eve@mail.test', oldpassword: '246810' },
    sent: [
      `{"type":"updateprofiledata","billtofirstname":"Eve","billtolastname":"Doe","email":"eve@mail.test","oldpassword":"246810","countrycode":"237","phonenumber":"699000001",${ADDRESS}${ENV}`,
    ],
    check: (a) => {
      expect(a.records.user?.profile.oldpassword).toBeUndefined();
      // The address the form replaced has to be set aside at submission, because a refusal comes
      // back only later, when the profile no longer tells what it was.
      expect(a.memory.emailBefore).toBe('ana@mail.test');
    },
  },
  ...['', '12345', 'abcdef'].map(
    (oldpassword): RequestCase => ({
      name: `updateprofiledata from the names form: a new address with the PIN ${JSON.stringify(oldpassword)} is refused on the phone`,
      page: 'user_infos',
      fill: { billtofirstname: 'Eve', billtolastname: 'Doe', email: 'eve@mail.test', oldpassword },
      sent: [],
      refused: 'profile-pin-needed',
    }),
  ),
  {
    name: 'updateprofiledata from the names form: the same address needs no PIN, and an empty one is not sent',
    page: 'user_infos',
    fill: { billtofirstname: 'Eve', billtolastname: 'Doe', email: 'ana@mail.test' },
    sent: [
      `{"type":"updateprofiledata","billtofirstname":"Eve","billtolastname":"Doe","email":"ana@mail.test","countrycode":"237","phonenumber":"699000001",${ADDRESS}${ENV}`,
    ],
  },
  {
    name: 'updateprofiledata from the names form: an empty e-mail is sent empty',
    page: 'user_infos',
    fill: { billtofirstname: 'Eve', billtolastname: 'Doe', email: '' },
    sent: [
      `{"type":"updateprofiledata","billtofirstname":"Eve","billtolastname":"Doe","email":"","countrycode":"237","phonenumber":"699000001",${ADDRESS}${ENV}`,
    ],
    // An emptied address stays empty and is not filled in again from the old profile, as the
    // members the form does not hold are. The profile also ends with neither a password nor a
    // token, like the frame.
    check: (a) => {
      const profile = a.records.user?.profile;
      expect(profile?.password).toBeUndefined();
      expect(profile?.token).toBeUndefined();
      expect(profile?.email).toBe('');
    },
  },
  {
    name: 'updateprofiledata from the address form: an empty ZIP is sent empty, not the stored one',
    page: 'address',
    fill: {
      billtocountry: 'Cameroon',
      billtostate: 'Littoral',
      billtocity: 'Douala',
      billtoaddress: '2 av',
      billtozip: '',
    },
    sent: [
      `{"type":"updateprofiledata","billtocountry":"Cameroon","billtostate":"Littoral","billtocity":"Douala","billtoaddress":"2 av","billtozip":"",${CONTACT},"billtofirstname":"Ana","billtolastname":"Bell"${ENV}`,
    ],
  },
  {
    name: 'updateprofiledata from the address form, names never filled',
    user: noNames,
    page: 'address',
    fill: {
      billtocountry: 'CM',
      billtostate: 'Centre',
      billtocity: 'Yde',
      billtoaddress: '1 rue',
      billtozip: '00237',
    },
    sent: [`{"type":"updateprofiledata",${ADDRESS},${CONTACT}${ENV}`],
  },
  // Text that reads as no amount is refused like an amount below 1.
  ...(
    ['0', '0,5', '0.5', '', ' ', 'abc', '1,000.50', '10,505', '1e3', '10.505', '-5', '10.', '10,'] as const
  ).map(
    (value): RequestCase => ({
      name: `amount ${JSON.stringify(value)} refused`,
      operation: { type: 'money-transfer' },
      page: 'montant',
      fill: { value },
      sent: [],
      refused: 'alert_value_bad',
    }),
  ),
  ...(['1', '12.50', ' 7 ', '10.5'] as const).map(
    (value): RequestCase => ({
      name: `amount ${JSON.stringify(value)} kept, nothing sent`,
      operation: { type: 'money-transfer' },
      page: 'montant',
      fill: { value, 'receive-value': '581.29' },
      sent: [],
      shown: ['montant', 'payment_methode'],
      check: (a) => {
        // Kept as the text typed, spaces included: " 7 " stays " 7 " and does not become "7" or a
        // number.
        expect(a.records.operation.montant).toBe(value);
        expect(a.records.operation.currency_code).toBe('USD');
      },
    }),
  ),
  // A decimal comma, as a French keyboard types it: kept in the point form the wire reads.
  ...(
    [
      ['12,50', '12.50'],
      [' 10,5 ', '10.5'],
    ] as const
  ).map(
    ([value, kept]): RequestCase => ({
      name: `amount ${JSON.stringify(value)} kept as ${kept}, nothing sent`,
      operation: { type: 'money-transfer' },
      page: 'montant',
      fill: { value, 'receive-value': '581,29' },
      sent: [],
      shown: ['montant', 'payment_methode'],
      // An amount with a comma is rewritten, and loses its outer spaces on the way: " 10,5 "
      // becomes "10.5", while an amount without a comma is kept exactly as typed.
      check: (a) => expect(a.records.operation.montant).toBe(kept),
    }),
  ),
  {
    name: 'account-topup: a month typed 3 stays one digit',
    operation: { type: 'account-topup', montant: '10' },
    page: 'payment_card',
    fill: CARD,
    sent: [
      `{"type":"account-topup","locale":"en_US","creditcardnumber":"4111111111111111","creditcardexpirationdate":"2027-3","creditcardcode":"737","amount":"10","currency_code":"USD",${CARD_BILLING}${ENV}`,
    ],
    // Once sent, the card number and its code are gone from the screen; the expiry stays.
    check: (a) => {
      // A field that is not on the screen reads as undefined, which does not equal the empty text,
      // so a missing field cannot pass for a cleared one.
      const value = (selector: string) => a.router.root.querySelector<HTMLInputElement>(selector)?.value;
      expect(['[name="creditcardnumber"]', '[name="creditcardcode"]', '#ccmonth'].map(value)).toEqual([
        '',
        '',
        '3',
      ]);
    },
  },
  {
    name: 'account-topup in the bill flow carries the number 2',
    operation: { type: 'Bill-payment', montant: 2 },
    page: 'payment_card',
    fill: { ...CARD, '#ccmonth': '12' },
    sent: [
      `{"type":"account-topup","locale":"en_US","creditcardnumber":"4111111111111111","creditcardexpirationdate":"2027-12","creditcardcode":"737","amount":2,"currency_code":"USD",${CARD_BILLING}${ENV}`,
    ],
  },
  ...(['13', '0', 'ab'] as const).map(
    (month): RequestCase => ({
      name: `account-topup refused: month ${month}`,
      operation: { type: 'account-topup', montant: '10' },
      page: 'payment_card',
      fill: { ...CARD, '#ccmonth': month },
      sent: [],
      refused: 'alert_month_bad',
    }),
  ),
  ...(['creditcardcode', '#ccmonth'] as const).map(
    (field): RequestCase => ({
      name: `account-topup refused: ${field} empty`,
      operation: { type: 'account-topup', montant: '10' },
      page: 'payment_card',
      fill: { ...CARD, [field]: '' },
      sent: [],
      refused: 'alert_fill_fields',
    }),
  ),
  {
    name: 'recipient_number goes as money-transfer, the country code a number',
    operation: { type: 'money-transfer', mode: 'MobileMoney', montant: '15' },
    page: 'tel_desti',
    fill: { recipient_number: '699112233' },
    sent: [
      `{"type":"money-transfer","recipient_number":"699112233","to":"699112233","mode":"MobileMoney","amount":"15","currency_code":"USD","countrycode":237,"confirm":"NO"${ENV}`,
    ],
    // "Confirm" sends the same request again.
    check: (a) => {
      // Submitting the form leaves the transfer here, and confirming builds its frame from it
      // without reading the screen again: the two frames differ only in `confirm`, "NO" and then
      // "YES".
      const priced = a.transfer.pricedTransfer;
      expect(priced).toBeDefined();
      // The expectation above stops the test on undefined but tells the compiler nothing, so this
      // condition narrows the type.
      if (priced)
        expect(confirmedTransferRequest(a.records.user, priced)).toBe(
          `{"type":"money-transfer","recipient_number":"699112233","to":"699112233","mode":"MobileMoney","amount":"15","currency_code":"USD","countrycode":237,"confirm":"YES"${ENV}`,
        );
    },
  },
  {
    name: 'Bill_number kept, nothing sent',
    operation: { type: 'Bill-payment', montant: 2, bill: 'ENEO' },
    page: 'bill_number',
    fill: { BillNumber: '00001733' },
    sent: [],
    shown: ['bill_number', 'payment_methode'],
    // The bill number stays a text: as a number, "00001733" would lose its leading zeros.
    check: (a) =>
      expect(a.records.operation).toMatchObject({
        BillNumber: '00001733',
        currency_code: 'USD',
        bill: 'ENEO',
      }),
  },
  // A bill is reviewed only when it can be paid: its number in the form billers print, its biller known.
  ...(
    [
      ['an empty bill number', 'ENEO', '', '', 'alert_bill_number_missing'],
      ['spaces for a bill number', 'ENEO', '   ', '', 'alert_bill_number_missing'],
      ['a bill number too short', 'ENEO', '123', '', 'alert_bill_number_bad'],
      ['a bill number with a sign', 'CNPS', '0000/1733', '', 'alert_bill_number_bad'],
      ['a bill of no listed biller without its name', 'other', '00001733', ' ', 'alert_biller_missing'],
    ] as const
  ).map(
    ([what, bill, number, biller, refused]): RequestCase => ({
      name: `Bill_number refused: ${what}`,
      operation: { type: 'Bill-payment', montant: 2, bill },
      page: 'bill_number',
      fill: { BillNumber: number, billername: biller },
      sent: [],
      refused,
      shown: ['bill_number'],
    }),
  ),
  {
    name: 'Bill_number of no listed biller keeps the name given, a number printed in groups kept',
    operation: { type: 'Bill-payment', montant: 2, bill: 'other' },
    page: 'bill_number',
    fill: { BillNumber: '0000 1733', billername: 'CAMWATER' },
    sent: [],
    shown: ['bill_number', 'payment_methode'],
    // The space inside the number is kept as typed, and the form's `billername` is filed in the
    // operation as `billerName`.
    check: (a) =>
      expect(a.records.operation).toMatchObject({ BillNumber: '0000 1733', billerName: 'CAMWATER' }),
  },
];

describe('requests', () => {
  // Each row is paired with its name because `%s` prints the first member of the pair as the
  // test's title.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const app = await buildTestApp({ screens: 'fixture', operation: c.operation ?? {} });
    // Null and a missing `user` differ: null takes the whole record away, while a missing one
    // leaves the fixture user as it is.
    if (c.user === null) app.records.user = null;
    else c.user?.(app.records.requireUser());
    c.setup?.(app);

    if (c.build) {
      // A request built directly goes nowhere by itself, so it is put in the list that submitted
      // forms fill, and one comparison serves both.
      app.sent.push(c.build(app));
    } else if (c.page) {
      await app.goTo(c.page);
      if (c.fill) fill(app, c.fill);
      // Taken as text, after filling and before submitting: a reference to the record would change
      // along with it and the comparison below would prove nothing.
      const before = JSON.stringify(app.records.user);
      const operationBefore = JSON.stringify(app.records.operation);
      // True means the platform's own submission was suppressed, which must hold for a refused
      // form as well as for an accepted one.
      expect(submit(app)).toBe(true);
      if (c.refused) {
        // Keeps only what is compared. An alert that names no delay counts as 5000, so a refusal
        // passes with that delay given or left out, and fails with another.
        const refusals = app.alerts.map((a) => ({ type: a.type, key: a.key, delay: a.delay ?? 5000 }));
        // Comparing the whole list also proves that a single alert was raised, even where several
        // fields are at fault.
        expect(refusals).toEqual([{ type: 'alert-danger', key: c.refused, delay: 5000 }]);
        expect(JSON.stringify(app.records.user)).toBe(before);
        expect(JSON.stringify(app.records.operation)).toBe(operationBefore);
        // Together with the two comparisons above: a refusal changes neither the user nor the
        // operation, and writes nothing.
        expect(app.saves).toBe(0);
      }
      if (c.shown) expect(app.shown).toEqual(c.shown);
    }

    // Outside both branches on purpose, so that a refused form is also shown to have sent nothing.
    expect(app.sent).toEqual(c.sent);
    c.check?.(app);
  });
});

describe('a sign-up number refused on the phone', () => {
  // The columns are the title, the text typed, the country code, what the telephone input answers
  // about validity, and the message expected. For the empty number the input answers "valid", so
  // that refusal has to come from the emptiness alone.
  it.each([
    [
      'no mobile number of Cameroon',
      '222 23 45 67',
      'cm',
      false,
      'This is not a valid mobile number for Cameroon.',
    ],
    [
      'no mobile number of France',
      '1 23 45 67 89',
      'fr',
      false,
      'This is not a valid mobile number for France.',
    ],
    ['no number at all', '', 'cm', true, 'Please enter your mobile number.'],
  ])('%s: names what is wrong, sends nothing, keeps the profile', async (_, typed, iso2, valid, refusal) => {
    const app = await buildTestApp({ screens: 'fixture' });
    // A deep copy, since a submission that wrongly changed the profile in place would change a
    // mere reference too.
    const before = structuredClone(app.records.requireUser().profile);
    if (app.telInput) {
      // Only the country code is replaced and the rest of the entry stays, its `name` included;
      // with "fr" the message must nevertheless speak of France.
      app.telInput.country = { ...app.telInput.country, iso2 };
      app.telInput.isValidNumber = () => valid;
    }
    await app.goTo('register-form');
    // Read once the screen is open, so only saves made by the submission itself are counted.
    const saves = app.saves;
    fill(app, { phonenumber: typed });
    submit(app);
    expect(app.sent).toEqual([]);
    expect(app.alerts.map((alert) => [alert.type, alert.msg])).toEqual([['alert-danger', refusal]]);
    expect(app.records.user?.profile).toEqual(before);
    expect(app.saves).toBe(saves);
  });
});

describe('a code form submitted without its code', () => {
  // A code of three spaces counts as missing, like one never typed. The reset form gets a valid
  // PIN and a matching confirmation, so that the code is the only thing left to refuse.
  it.each([
    ['the SMS code', 'confirm-code', {}, 'Please enter the code you received by SMS.'],
    ['the e-mail code', 'cofirm_mail', { token: '   ' }, 'Please enter the code you received by e-mail.'],
    [
      'the reset code',
      'reset-password',
      { newpassword: '246810', '#confirmPass': '246810' },
      'Please enter the reset code you received.',
    ],
  ] as const)('%s: says what is missing, sends nothing', async (_, page, typed, refusal) => {
    const app = await buildTestApp({ screens: 'fixture' });
    await app.goTo(page);
    fill(app, typed);
    submit(app);
    expect(app.sent).toEqual([]);
    expect(app.alerts.map((alert) => [alert.type, alert.msg])).toEqual([['alert-danger', refusal]]);
  });
});

describe('the names form without a name', () => {
  // Each row leaves one name out and fills the other, so the message has to name the right field;
  // a single space counts as no name.
  it.each([
    ['no first name', { billtofirstname: ' ', billtolastname: 'Doe' }, 'Please enter your first name.'],
    ['no last name', { billtofirstname: 'Eve', billtolastname: '' }, 'Please enter your last name.'],
  ])('%s: names the field, sends nothing, keeps the profile', async (_, typed, refusal) => {
    const app = await buildTestApp({ screens: 'fixture' });
    const before = structuredClone(app.records.requireUser().profile);
    await app.goTo('user_infos');
    // This address differs from the stored one and comes without a PIN, which on its own is
    // refused too. The single alert expected below therefore also pins that the names are looked
    // at first.
    fill(app, { ...typed, email: 'eve@mail.test' });
    submit(app);
    expect(app.sent).toEqual([]);
    expect(app.alerts.map((alert) => [alert.type, alert.msg])).toEqual([['alert-danger', refusal]]);
    expect(app.records.user?.profile).toEqual(before);
  });
});

describe('the stage of a sign-up', () => {
  it('is "number sent" once the number is submitted, stored with the record', async () => {
    const app = await buildTestApp({ screens: 'fixture' });
    // Emptied so that the user stands at the start of a sign-up.
    app.records.requireUser().profile = {};
    await app.goTo('register-form');
    fill(app, { phonenumber: '699 000 002' });
    submit(app);
    expect(app.sent).toHaveLength(1);
    // The stage lies beside the profile in the stored record, not within it, so it is not part of
    // the profile that the submission replaces.
    expect(app.stored()).toMatchObject({ signup: 'number-sent' });
  });
});

describe('form submission beyond the wire', () => {
  it('replaces and saves the profile of a sign-up even while the channel is down', async () => {
    const app = await buildTestApp({ screens: 'fixture', requests: 'channel' });
    app.records.requireUser().profile = {};
    app.channel?.initWebSocket();
    // Closes the socket just opened, before the form is shown, so the submission meets a channel
    // that is down.
    app.factory.last.closed();
    await app.goTo('register-form');
    fill(app, { phonenumber: '699 000 002' });
    submit(app);

    // Gathers the frames of all sockets made so far, so one sent over a reopened connection would
    // be noticed too.
    expect(app.factory.sockets.flatMap((s) => s.sent)).toEqual([]);
    // The profile in memory holds the password, unlike the stored text, so both places are looked
    // at, and the secret store after them.
    expect(app.records.user?.profile).toMatchObject({
      phonenumber: '699000002',
      password: '699000002',
      type: 'register-form',
    });
    expect(app.stored()).toMatchObject({
      profile: { phonenumber: '699000002', email: '237699000002@mail.test' },
    });
    // Secrets are filed asynchronously: looking in the store before this settles could find
    // nothing there yet.
    await app.records.secretsWritten();
    expect(app.secrets.filed.get('user')).toMatchObject({ 'profile.password': '699000002' });
  });

  it('suppresses the platform submission even when the handler fails, and logs the failure', async () => {
    const app = await buildTestApp({ screens: 'fixture' });
    // Without the telephone input the sign-up handler throws, which is the failure this test
    // needs.
    app.telInput = null;
    await app.goTo('register-form');
    fill(app, { phonenumber: '699000002' });
    // If the handler's error kept the suppression from happening, the browser would submit the
    // form itself and leave the page.
    expect(submit(app)).toBe(true);
    expect(app.sent).toEqual([]);
    expect(app.log.lines.some((l) => l.startsWith('erreur capturée : Error: sign-up submitted before'))).toBe(
      true,
    );
    // The handler failed before anything was kept, so the record is not written half-changed.
    expect(app.saves).toBe(0);
  });

  it('binds one handler per form, whatever the number of showings', async () => {
    const app = await buildTestApp({ screens: 'fixture' });
    await app.goTo('confirm-code');
    // The second showing is the point of the test: were a handler added at each one, the single
    // submission below would send two frames.
    await app.goTo('confirm-code');
    fill(app, { token: '1' });
    submit(app);
    expect(app.sent).toHaveLength(1);
  });
});
