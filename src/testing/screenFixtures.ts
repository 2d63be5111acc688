/*
 * Supplies the data a test app runs on when its screens are the reduced ones: a filled user
 * record, a table of small HTML bodies by page name, and a phone field that works without its
 * library. The test app puts the record in memory, registers each body with the router and gives
 * the phone field to form submission. Record and phone field are built anew at each call, so a
 * test may change its own copy, while the page table is one shared object of plain strings.
 */
import type { PageName } from '../app/pages';
import type { UserRecord } from '../app/records';
import type { TelInput } from '../platform/phoneKit';

/** A user who signed up, chose a PIN and filled the whole profile. */
export function fixtureUser(): UserRecord {
  // A new object with a new nested profile at each call, so a change made by one test does not
  // reach another. The numbers agree: `countrycode` 237 followed by `phonenumber` 699000001 gives
  // the `tel` of `SipUser`, and the same number with a plus sign is the default of `fakeTelInput`.
  // Change them together.
  return {
    sessionid: 'S1',
    login: true,
    pass: '654321',
    device: 'USD',
    balance: 25,
    SipUser: { domaine: 'sip.test', tel: '237699000001', pass: 'sip-pass' },
    profile: {
      countrycode: '237',
      phonenumber: '699000001',
      email: 'ana@mail.test',
      password: '123456',
      billtofirstname: 'Ana',
      billtolastname: 'Bell',
      billtocountry: 'CM',
      billtostate: 'Centre',
      billtocity: 'Yde',
      billtoaddress: '1 rue',
      billtozip: '00237',
      token: 'ok',
    },
  };
}

/** Every screen the session layer shows or submits, reduced to what it reads and writes. */
export const FIXTURE_PAGES: Record<PageName, string> = {
  'register-form':
    '<form><input type="hidden" name="type" value="register-form"><input type="hidden" name="countrycode" value="">' +
    '<input type="tel" name="phonenumber"><button type="submit">Get Started</button></form>',
  password: '<div class="pinpad"></div>',
  'change-password':
    '<form><input type="hidden" name="type" value="change-password"><input type="password" name="oldpassword">' +
    '<input type="password" name="newpassword"><input type="password" id="confirmPass"><button>Enter</button></form>',
  'confirm-code':
    '<form><input type="hidden" name="type" value="confirm-token"><input type="hidden" name="email" value="">' +
    '<input type="text" name="token"><button>Enter</button></form>',
  'reset-methode':
    '<form><input type="hidden" name="type" value="get-reset-token">' +
    '<input type="radio" name="method" value="sms" checked><input type="radio" name="method" value="mail">' +
    '<button>Enter</button></form>',
  'reset-password':
    '<form><input type="hidden" name="type" value="reset-password"><input type="password" name="newpassword">' +
    '<input type="password" id="confirmPass"><input type="password" name="token"><button>Enter</button></form>',
  services: '<h1 id="solde">$0</h1><ul id="list1_service"></ul><ul id="list2_service"></ul>',
  montant:
    '<form><input type="hidden" name="type" value="montant"><input type="text" name="value">' +
    '<input type="text" name="receive-value"><select name="receive-currency"><option value="XAF" selected>XAF</option>' +
    '</select><p id="taux"></p><button>Continue</button></form>',
  'montan-recharge':
    '<form><input type="hidden" name="type" value="montant"><input type="text" name="value"><button>Continuer</button></form>',
  payment_methode: '<div class="methods"></div>',
  payment_card:
    '<form><input type="hidden" name="type" value="account-topup"><input type="hidden" name="locale" value="en_US">' +
    '<input type="text" name="creditcardnumber" data-forget-after-send><input type="text" id="ccmonth">' +
    '<input type="text" name="creditcardexpirationdate"><input type="text" name="creditcardcode" data-forget-after-send>' +
    '<button type="button">Help</button><button>Continue</button></form>',
  livraison_methode: '<div class="methods"></div>',
  tel_desti:
    '<form><input type="hidden" name="type" value="recipient_number"><input type="tel" name="recipient_number">' +
    '<button>Send</button></form>',
  confirmation: '<h2>Continue Sending?</h2><p class="confirmation-question">sample</p>',
  type_facture: '<div class="bills"></div>',
  bill_number:
    '<form><input type="hidden" name="type" value="Bill_number"><input type="tel" name="BillNumber"><input name="billername"><button>Send</button></form>',
  bill_review: '<dl class="review-lines"></dl><button class="review-pay">Pay</button>',
  history: '<div class="history-days"></div>',
  receipt: '<dl class="receipt-lines"></dl>',
  user_infos:
    '<form><input type="hidden" name="type" value="updateprofiledata"><input name="billtofirstname">' +
    '<input name="billtolastname"><input type="email" name="email"><input type="password" name="oldpassword">' +
    '<button>Continue</button></form>',
  address:
    '<form><input type="hidden" name="type" value="updateprofiledata"><input name="billtocountry">' +
    '<input name="billtostate"><input name="billtocity"><input name="billtoaddress"><input name="billtozip">' +
    '<button>Continue</button></form>',
  cofirm_mail:
    '<form><input type="hidden" name="type" value="confirm-token"><input type="text" name="token">' +
    '<button>Continue</button></form>',
  International_call: '<div class="dialer"></div>',
  send_call: '<div class="in-call"></div>',
  settings: '<div class="settings"></div>',
};

/**
 * Adds the two values behind the control's answers, both writable, so a test can change the number
 * or the country after the control has been handed over.
 */
export interface FakeTelInput extends TelInput {
  number: string;
  country: { name: string; iso2: string; dialCode: string };
}

/**
 * The parameters are independent, and nothing derives the country from the number: with only a
 * number given, the dial code stays 237 and the country `cm`. A test about another country passes
 * all three.
 */
export function fakeTelInput(number = '+237699000001', dialCode = '237', iso2 = 'cm'): FakeTelInput {
  // The methods read through `tel`, not the parameters, so a later assignment to `tel.number`
  // shows in the next `getNumber`. Naming `tel` inside its own initializer works because these
  // functions run only after the assignment.
  const tel: FakeTelInput = {
    number,
    country: { name: 'Cameroon', iso2, dialCode },
    getNumber: () => tel.number,
    // True whatever `number` holds, even an empty text; a test of a refused number needs its own
    // method here.
    isValidNumber: () => true,
    getSelectedCountryData: () => tel.country,
    // Changes `iso2` alone: after `setCountry('FR')` it reads `fr`, with the dial code and name as
    // before. A new object replaces the old one, so data returned earlier by
    // `getSelectedCountryData` keeps its former code.
    setCountry: (code) => {
      tel.country = { ...tel.country, iso2: code.toLowerCase() };
    },
  };
  return tel;
}
