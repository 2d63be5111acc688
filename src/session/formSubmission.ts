import { logCaught } from '../app/caughtLog';
import type { PageName } from '../app/pages';
import type { Profile, Records } from '../app/records';
import type { TextArgs, TextKey, Words } from '../app/words';
import type { OnDemand } from '../platform/onDemand';
import type { TelInput } from '../platform/phoneKit';
import { PROFILE_BILLING } from '../protocol/messages';
import { wireText } from '../protocol/replies';
import { RequestBuilder } from '../protocol/requests';
import type { Settings } from '../protocol/settings';
import { DANGER, type Overlay } from '../ui/overlay';
import type { Binding, Router } from '../ui/router';
import { deviceToken, envelope, putProfile } from './catalogue';
import { type BindingDeps, formBinding } from './formBinding';
import type { SessionMemory } from './memory';

/** A field's value, or the values of a name met several times, in screen order. */
export type FieldValue = string | string[];

export interface FormSubmissionDeps extends BindingDeps {
  records: Records;
  router: Router;
  overlay: Overlay;
  /** The channel's `sendMessage`. */
  send: (text: string) => void;
  settings: Settings;
  memory: SessionMemory;
  /** The page's words: a refusal names things in them. */
  words: Words;
  /** The phone-number entry of the current screen, once it is set up. */
  telInput: () => TelInput | null;
  /**
   * Form types that come with a feature's screens (or at the first submission of one of the `names` they
   * serve), tried before the others.
   */
  laterFormTypes?: readonly LaterFormTypes[];
}

export interface LaterFormTypes {
  /** The `type` values they serve: a form of one of these waits for them. */
  readonly names: readonly string[];
  readonly types: OnDemand<readonly FormType[]>;
}

export const NOT_SUBMITTED = new Set(['submit', 'button', 'reset', 'image', 'file']);
const CONTACT = ['countrycode', 'phonenumber', 'email'] as const;

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isField(el: Element): el is Field {
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA';
}

function isDisabled(el: Field): boolean {
  return el.disabled || el.closest('fieldset[disabled]') !== null;
}

/** The values a field would submit: none, one, or each selected option of a multiple choice. */
function submittedValues(el: Field): string[] {
  if (!el.name || isDisabled(el)) return [];
  if (el.tagName === 'SELECT') {
    return Array.from((el as HTMLSelectElement).options)
      .filter((option) => option.selected && !option.disabled)
      .map((option) => option.value);
  }
  const type = (el.getAttribute('type') ?? '').toLowerCase();
  if (NOT_SUBMITTED.has(type)) return [];
  if ((type === 'checkbox' || type === 'radio') && !(el as HTMLInputElement).checked) return [];
  return [el.value ?? ''];
}

/**
 * The request object of the screen's forms: one member per field name, in screen order. A name met
 * again turns its member into a list, except that an empty earlier value is simply replaced.
 */
export function serializeFormJSON(forms: HTMLFormElement[]): Record<string, FieldValue> {
  const members = new Map<string, FieldValue>();
  for (const form of forms) {
    for (const el of Array.from(form.elements)) {
      if (!isField(el)) continue;
      for (const value of submittedValues(el)) {
        const earlier = members.get(el.name);
        if (earlier === undefined || earlier === '') members.set(el.name, value);
        else if (Array.isArray(earlier)) earlier.push(value);
        else members.set(el.name, [earlier, value]);
      }
    }
  }
  return Object.fromEntries(members);
}

/**
 * Ends a submission without sending anything: input refused on the phone, shown by its key's text, or
 * by the text itself when it has no key (a text that names what the user typed).
 */
export class Refusal extends Error {
  constructor(
    readonly key: TextKey,
    readonly args?: TextArgs,
  ) {
    super(key);
  }
}

export function fieldText(screen: HTMLElement, id: string): string | undefined {
  const el = screen.querySelector(`#${id}`);
  return el && isField(el) ? el.value : undefined;
}

/**
 * Form submission, bound to every form of a screen: builds the request from the screen's fields,
 * checks it, completes it by type and sends it. The platform's own submission never happens.
 */
export function formSubmission(deps: FormSubmissionDeps): Binding {
  return formBinding(deps, () => submit);
}

/** Builds, checks, completes and sends the screen's request; while something it needs is on its way, that fetch. */
export function submit(deps: FormSubmissionDeps, screen: HTMLElement): Promise<unknown> | null {
  try {
    const request = buildRequest(deps, screen);
    if (request instanceof Promise) return request;
    if (!request) return null;
    deps.send(JSON.stringify(request));
    // Card numbers and codes stay nowhere once their request has left, not even on the screen.
    for (const field of Array.from(
      screen.querySelectorAll<HTMLInputElement>('input[data-forget-after-send]'),
    ))
      field.value = '';
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    deps.overlay.notice(DANGER, error.args ? { key: error.key, args: error.args } : { key: error.key });
  }
  return null;
}

/**
 * What a form type does with its request, in the order the types are tried: `next` leaves the request
 * to the later types and then sends it; `kept` ends the submission with nothing sent (the phone alone
 * handles the type); `replace profile` makes the finished request the profile, saves it, and sends it.
 */
export type FormOutcome = 'next' | 'kept' | 'replace profile';

/** One entry of the form types: the `type` values it serves and how it completes their request. */
export interface FormType {
  readonly types: readonly string[];
  readonly complete: (fields: FormFields, screen: HTMLElement, deps: FormSubmissionDeps) => FormOutcome;
}

/**
 * A screen's request on its way: the form's fields in screen order, as the screen gave them; a form type
 * completes them into its request through that request's builder, over these same members.
 */
export type FormFields = Record<string, unknown>;

/** A field's value as text; an absent field reads as empty. */
export function fieldValue(fields: FormFields, name: string): string {
  return String(fields[name] ?? '');
}

/** A PIN as the pad types it, the only kind the service takes. */
const SIX_DIGITS = /^[0-9]{6}$/;

/**
 * Common checks made before any form type: the new password and its confirmation, the new password a
 * PIN (exactly six digits, as its texts say), and a code typed where one is asked for.
 */
function checkNewPassword(fields: FormFields, screen: HTMLElement, page: string): void {
  if ('token' in fields && String(fields.token).trim() === '') {
    throw new Refusal(
      page === 'cofirm_mail'
        ? 'code-empty-mail'
        : page === 'reset-password'
          ? 'reset-code-empty'
          : 'code-empty-sms',
    );
  }
  if (!('newpassword' in fields)) return;
  const typed = String(fields.newpassword);
  if (fieldText(screen, 'confirmPass') !== typed) throw new Refusal('alert_register_confirm_pass_bad');
  if (!SIX_DIGITS.test(typed)) throw new Refusal('alert_password_length_bad');
}

/**
 * The form types of the first screens and the account, tried in this order after the payment flows'
 * ones, each on the value `type` holds at that moment.
 */
export const FORM_TYPES: readonly FormType[] = [
  {
    types: ['get-reset-token', 'confirm-token'],
    complete(form, _screen, { records, memory }) {
      const profile = records.requireUser().profile;
      if (form.type === 'confirm-token') {
        putProfile(new RequestBuilder('confirm-token', form), profile, CONTACT).put(
          'devicetoken',
          deviceToken(records.user),
        );
        return 'next';
      }
      const request = putProfile(new RequestBuilder('get-reset-token', form), profile, CONTACT);
      request.put('devicetoken', deviceToken(records.user));
      const method = form.method;
      if (typeof method === 'string') memory.lastResetMethod = method;
      else delete memory.lastResetMethod;
      return 'next';
    },
  },
  {
    // A reset code names no account: the token lets the service count the phone's tries as the owner's.
    types: ['reset-password'],
    complete(form, _screen, { records }) {
      new RequestBuilder('reset-password', form).put('devicetoken', deviceToken(records.user));
      return 'next';
    },
  },
  {
    types: ['register-form'],
    complete(form, _screen, { records, settings, telInput, words }) {
      const tel = telInput();
      if (!tel) throw new Error('sign-up submitted before the phone-number entry was set up');
      const country = tel.getSelectedCountryData();
      // A number the service would refuse, or send a code to a stranger for, never leaves the phone.
      if (fieldValue(form, 'phonenumber') === '') throw new Refusal('signup-number-empty');
      if (!tel.isValidNumber())
        throw new Refusal('signup-number-invalid', { country: words.countryName(country.iso2) });
      // A reload from here on comes back to this sign-up, not to a PIN pad for a PIN never set.
      records.requireUser().signup = 'number-sent';
      records.forgetAccountChanged();
      const request = new RequestBuilder('register-form', form);
      const countrycode = String(country.dialCode);
      request
        .put('countrycode', countrycode)
        .put('email', `${countrycode}${fieldValue(form, 'phonenumber')}@${settings.mailDomain}`)
        .putAsGiven('password', form.phonenumber)
        .put('fullnumber', tel.getNumber())
        .put('contryNamecode', String(country.iso2).toLowerCase());
      for (const name of PROFILE_BILLING) request.put(name, '');
      return 'replace profile';
    },
  },
  {
    types: ['change-password', 'updateprofiledata'],
    complete(form, _screen, { records, memory, settings, router }) {
      const profile = records.requireUser().profile;
      // The names form: a name left empty is named, never saved as nothing.
      if (form.type === 'updateprofiledata' && router.page === 'user_infos') {
        if (fieldValue(form, 'billtofirstname').trim() === '') throw new Refusal('first-name-empty');
        if (fieldValue(form, 'billtolastname').trim() === '') throw new Refusal('last-name-empty');
      }
      if (form.type === 'change-password') {
        const request = new RequestBuilder('change-password', form);
        // The form's typed passwords give way to the stored one.
        for (const name of ['oldpassword', 'newpassword', 'password'] as const)
          request.putAsGiven(name, profile.password);
        putProfile(
          request,
          profile,
          CONTACT.filter((name) => !(name in form)),
        );
        return 'replace profile';
      }
      if ('oldpassword' in form) newAddressPin(form, profile, settings.mailDomain);
      memory.emailBefore = profile.email;
      const request = new RequestBuilder('updateprofiledata', form);
      putProfile(
        request,
        profile,
        [...CONTACT, ...PROFILE_BILLING].filter((name) => !(name in form)),
      );
      return 'replace profile';
    },
  },
];

/**
 * The profile form's PIN. The service takes a new e-mail address only with the account's current PIN,
 * so that whoever got hold of the session cannot move the recovery address; the form asks for it then,
 * and an empty one is not sent.
 */
function newAddressPin(form: FormFields, profile: Profile, mailDomain: string): void {
  const pin = wireText(form.oldpassword);
  if (pin === '') delete form.oldpassword;
  const email = wireText(form.email);
  const placeholder = `${wireText(profile.countrycode)}${wireText(profile.phonenumber)}@${mailDomain}`;
  const changed = email !== '' && email !== wireText(profile.email) && email !== placeholder;
  if (changed && !/^\d{6}$/.test(pin)) throw new Refusal('profile-pin-needed');
}

/** The form types to try on a request of `type`; while those it needs are on their way, their fetch. */
function formTypesFor(deps: FormSubmissionDeps, type: string): readonly FormType[] | Promise<unknown> {
  const later = deps.laterFormTypes ?? [];
  const waited = later.find((each) => !each.types.value && each.names.includes(type));
  if (waited) return waited.types.load();
  return [...later.flatMap((each) => each.types.value ?? []), ...FORM_TYPES];
}

/**
 * The finished request, or nothing when the type is handled on the phone alone; while the form types
 * it needs are on their way, their fetch.
 */
function buildRequest(deps: FormSubmissionDeps, screen: HTMLElement): FormFields | null | Promise<unknown> {
  const request: FormFields = serializeFormJSON(Array.from(screen.querySelectorAll('form')));
  checkNewPassword(request, screen, deps.router.page);
  if (typeof request.phonenumber === 'string') request.phonenumber = request.phonenumber.replace(/\s/g, '');

  const formTypes = formTypesFor(deps, String(request.type));
  if (formTypes instanceof Promise) return formTypes;
  for (const formType of formTypes) {
    if (!formType.types.includes(String(request.type))) continue;
    const outcome = formType.complete(request, screen, deps);
    if (outcome === 'kept') return null;
    if (outcome === 'replace profile') return replaceProfile(deps, request);
  }
  return envelope(request, deps.records.user);
}

export function showPage(deps: FormSubmissionDeps, page: PageName): void {
  deps.router.getPage(page).catch((error: unknown) => {
    if (deps.log) logCaught(deps.log, error);
  });
}

/** The profile becomes exactly what is sent, envelope included; saved before the channel sees it. */
function replaceProfile(deps: FormSubmissionDeps, request: FormFields): FormFields {
  const user = deps.records.requireUser();
  const finished = envelope(request, user);
  user.profile = { ...finished };
  // The PIN typed for a new address proves it once; the phone keeps the PIN it has already.
  if (finished.type === 'updateprofiledata') delete user.profile.oldpassword;
  deps.records.saveUser();
  return finished;
}
