import type { CardBillingMember } from './cardBilling';
import type { ProfileBillingMember, RequestType } from './messages';

// The members of every request, typed once: the app builds its requests from these, and the sandbox's
// request table is checked against them. A member marked optional is one the service goes without.

/** A calling code or an amount: the app may send it as a JSON number or as text. */
type TextOrNumber = string | number;

type ProfileMembers = { email?: string } & { [M in ProfileBillingMember]?: string };

export interface RequestMembers {
  login: {
    countrycode: TextOrNumber;
    phonenumber: string;
    password: string;
    /** The phone's device token, when it has one and did not say it in its hello. */
    devicetoken?: string;
  };
  'change-password': ProfileMembers & {
    oldpassword: string;
    newpassword: string;
    /** From the change-password form only: the stored password a third time. */
    password?: string;
    countrycode: TextOrNumber;
    phonenumber: string;
  };
  'register-form': ProfileMembers & {
    countrycode: TextOrNumber;
    phonenumber: string;
    /** The initial password: the phone number. */
    password: string;
    fullnumber?: string;
    contryNamecode?: string;
  };
  'confirm-token': {
    email?: string;
    token: string;
    countrycode: TextOrNumber;
    phonenumber: string;
    /** The phone's device token, when it has one. */
    devicetoken?: string;
  };
  'get-reset-token': {
    method?: string;
    countrycode: TextOrNumber;
    phonenumber: string;
    email?: string;
    /** The phone's device token, when it has one. */
    devicetoken?: string;
  };
  'reset-password': {
    newpassword: string;
    token: string;
    /** The phone's device token, when it has one. */
    devicetoken?: string;
  };
  updateprofiledata: ProfileMembers & {
    countrycode?: TextOrNumber;
    phonenumber?: string;
    /** The current PIN, which a new e-mail address needs. */
    oldpassword?: string;
  };
  confirm_mail: { countrycode?: TextOrNumber; phonenumber?: string; email?: string };
  balance: { unit?: string };
  'money-converter': { from: string; to: string; amount: TextOrNumber };
  'account-topup': { [M in CardBillingMember]?: string } & {
    locale?: string;
    creditcardnumber: string;
    creditcardexpirationdate: string;
    creditcardcode: string;
    /** The amount typed, or the number 2 in the bill flow. */
    amount: TextOrNumber;
    currency_code?: string;
  };
  'money-transfer': {
    recipient_number?: string;
    to: string;
    mode: string;
    amount: TextOrNumber;
    currency_code?: string;
    /** The receiving country's calling code, a JSON number in this flow. */
    countrycode: TextOrNumber;
    confirm: Confirmation;
  };
  'Bill-payment': { BillNumber: string; currency_code?: string; bill: string; confirm?: Confirmation };
  /** Both members describe the number called, not the caller. */
  sipcallinit: { callercountrycode: TextOrNumber; callerphonenumber: string };
  sipcallend: { registerednum?: string; registeredpass?: string };
}

/** "NO" asks for the price; "YES" confirms what was priced. */
export type Confirmation = 'NO' | 'YES';

export type MembersOf<T extends RequestType> = RequestMembers[T];
export type MemberOf<T extends RequestType> = keyof RequestMembers[T] & string;

/** The members of a request that the service cannot go without. */
export type RequiredMember<T extends RequestType> = {
  [K in MemberOf<T>]-?: object extends Pick<RequestMembers[T], K> ? never : K;
}[MemberOf<T>];

export type OptionalMember<T extends RequestType> = Exclude<MemberOf<T>, RequiredMember<T>>;

/** Members that may travel as JSON numbers, whichever request carries them. */
export type NumericMember = {
  [T in RequestType]: {
    [K in MemberOf<T>]-?: number extends RequestMembers[T][K] ? K : never;
  }[MemberOf<T>];
}[RequestType];

/**
 * A finished request without its envelope. Any member may be missing: the app leaves out a member
 * whose source holds no value, and the service refuses a request that lacks one it needs.
 */
export type WireRequest<T extends RequestType> = { type: T } & Partial<RequestMembers[T]>;

/**
 * A request under construction: members stand in the order they were first put, which is the order
 * the wire carries them in, so each sender puts them in the order its request lists them. A member
 * put with no value (its source holds none) is left out.
 */
export class RequestBuilder<T extends RequestType> {
  /**
   * Given `members` gathered elsewhere (a screen's form fields, in screen order), the builder writes
   * into that same object, so what the form put first stays first.
   */
  constructor(
    readonly type: T,
    private readonly members: Record<string, unknown> = {},
  ) {
    members.type = type;
  }

  put<K extends MemberOf<T>>(name: K, value: RequestMembers[T][K] | null | undefined): this {
    return this.putAsGiven(name, value);
  }

  /**
   * A member whose value comes as it is from elsewhere (a stored record, a form field): it goes as it
   * was, whatever its JSON type (the app checks none); an absent one leaves the member out.
   */
  putAsGiven<K extends MemberOf<T>>(name: K, value: unknown): this {
    if (value === undefined || value === null) delete this.members[name];
    else this.members[name] = value;
    return this;
  }

  /** A copy of the request as it stands, members in their order. */
  build(): WireRequest<T> {
    return { ...this.members } as unknown as WireRequest<T>;
  }
}
