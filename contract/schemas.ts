// The bodies and replies of the service, as schemas. The stack validates and serialises with
// them; the client imports only their types, so no schema code reaches the phone.
import {
  Type,
  type Static,
  type TArray,
  type TObject,
  type TOptional,
  type TSchema,
  type TString,
  type TUnion,
  type TUnknown,
} from 'typebox';
import { PROFILE_SAVES, type Endpoint, type EndpointName, type QueryKeys } from './endpoints';

const Id = Type.Integer({ minimum: 0 });
/**
 * A media path beginning with "~", or "" for none. The stack signs each for the member it
 * answers, for an hour or two: "~/media/members/<file>?v=…&e=…&s=…", its query part of the path.
 */
const MediaPath = Type.String();
/** What the member wrote about their picture, for those who cannot see it; "" for nothing. */
const PictureDescription = Type.String();

// ---- Queries ----

/** A query value as parsed: text, or several texts when the key came more than once. */
const QueryValue = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));
type TQueryValue = TOptional<TUnion<[TString, TArray<TString>]>>;

export type QuerySchema<E extends Endpoint> = TObject<{ [K in QueryKeys<E>]: TQueryValue }>;

/** The query of an endpoint: its keys, each optional, so the route answers a missing one itself. */
export function querySchema<E extends Endpoint>(endpoint: E): QuerySchema<E> {
  const keys = Object.fromEntries(endpoint.query.map((key) => [key, QueryValue]));
  return Type.Object(keys) as QuerySchema<E>;
}

// ---- Bodies ----

export type LooseBody<K extends string> = TObject<{ [P in K]: TOptional<TUnknown> }>;

/**
 * A JSON object body with these fields. The values stay unchecked here: the stack checks each
 * itself, so that a refusal names its field in the words the member or the client reads.
 */
function looseBody<const K extends string>(fields: readonly K[]): LooseBody<K> {
  const shape = Object.fromEntries(fields.map((f) => [f, Type.Optional(Type.Unknown())]));
  return Type.Object(shape) as LooseBody<K>;
}

export const RegisterBody = looseBody([
  'username',
  'email',
  'password',
  'birthday',
  'Country_Residence',
  'State',
]);
export const SearchBody = looseBody([
  'id',
  'seeking_for',
  'eyeColor',
  'minAge',
  'maxAge',
  'country',
  'state',
  'city',
]);
/** A like or a wink. */
export const ActBody = looseBody(['Sender', 'Receiver']);
export const FavouriteBody = looseBody(['Id', 'Pref_Id']);
export const MailBody = looseBody(['Id', 'Receiver', 'Message']);
export const ComplaintBody = looseBody(['complainby', 'mailid', 'complain1', 'status']);
export const PasswordBody = looseBody(['Password', 'Usertype', 'Sr_No']);
/** The member to block: by name as typed, or by number (`Receiver`) from their profile. */
export const BlockBody = looseBody(['sr_No', 'first_Name', 'Receiver']);
/** A forgotten password: the member's user name or e-mail address. */
export const ForgotBody = looseBody(['login']);
/** A reset: the token of the mailed link and the new password. */
export const ResetBody = looseBody(['token', 'password']);
/** The account's own password: the token names the member. */
export const DeleteAccountBody = looseBody(['Password']);
/** A report about a member: the reporter, the member's number, a category and a message. */
export const ReportBody = looseBody(['Id', 'Receiver', 'Category', 'Message']);
export const AckWarningBody = looseBody(['id']);
export const AppealBody = looseBody(['login', 'password', 'Message']);
/** A profile save's body: fields of the member's details, so a save cannot name another. */
function saveBody<const K extends keyof MemberDetails>(fields: readonly K[]): LooseBody<K> {
  return looseBody(fields);
}
export const SaveBodies = {
  BasicDetail: saveBody(PROFILE_SAVES.BasicDetail.fields),
  YourAppearance: saveBody(PROFILE_SAVES.YourAppearance.fields),
  Lifestyle: saveBody(PROFILE_SAVES.Lifestyle.fields),
};

// ---- Form bodies ----

export type FormBody<K extends string> = TObject<{ [P in K]: TOptional<TString> }>;

/**
 * A form-encoded body as the stack parses it: each field text, or missing. Every field is
 * optional, so the route refuses a missing one in its own words.
 */
function formBody<const K extends string>(fields: readonly K[]): FormBody<K> {
  const shape = Object.fromEntries(fields.map((f) => [f, Type.Optional(Type.String())]));
  return Type.Object(shape) as FormBody<K>;
}

/** The payment server's charge: the card token's id and the plan's total. */
export const ProcessPayBody = formBody(['stripetoken', 'amount']);
/** The card, in the card processor's field names. */
export const CardTokenBody = formBody([
  'card[number]',
  'card[exp_month]',
  'card[exp_year]',
  'card[cvc]',
]);

// ---- Replies ----

export const LoginReply = Type.Object({
  sr_No: Id,
  first_Name: Type.String(),
  planStatus: Type.String(),
  /** The session token. */
  status: Type.String(),
  thumb_Url: MediaPath,
  email_Id: Type.String(),
  /** Names this device at its next sign-ins, sent back in the device token header. */
  deviceToken: Type.String(),
  /** A warning of the safety team not yet acknowledged: shown once, then AckWarning. */
  warning: Type.Optional(Type.Object({ id: Id, text: Type.String() })),
});

export const CountryRecord = Type.Object({ id: Id, country: Type.String() });
export const StateRecord = Type.Object({ id: Id, state: Type.String() });
export const CityRecord = Type.Object({ id: Id, city: Type.String() });

export const PlanRecord = Type.Object({
  id: Id,
  name: Type.String(),
  duration: Type.Integer(),
  price: Type.Number(),
  durationPrice: Type.Number(),
});

/** Name suggestions for the block field: user names. */
export const BlockSuggestions = Type.Array(Type.String());
export const BlockedRow = Type.Object({ id: Id, first_Name: Type.String(), thumb_Url: MediaPath });

export const SentMailRow = Type.Object({
  id: Id,
  first_Name: Type.String(),
  sDate: Type.String(),
  img_Url: MediaPath,
});
export const InboxMailRow = Type.Object({
  id: Id,
  first_Name: Type.String(),
  sDate: Type.String(),
  thumb_url: MediaPath,
});
export const DeletedMailRow = Type.Object({
  mailId: Id,
  first_Name: Type.String(),
  date: Type.String(),
  img_Url: MediaPath,
});
const MailMessage = Type.Object({ id: Id, message: Type.String(), readDate: Type.String() });
export const MailDetail = Type.Object({
  /** The receiver, for the sent-mail screen. */
  first_Name: Type.String(),
  a: MailMessage,
  /** The sender and the message, for the inbox screen. */
  t: Type.Object({ first_Name: Type.String(), a: MailMessage }),
  /** "True" once a complaint was made. */
  flag: Type.String(),
});

export const NotificationRow = Type.Object({
  id: Id,
  first_Name: Type.String(),
  sDate: Type.String(),
  img_Url: MediaPath,
});
export const NotificationDetail = Type.Object({
  first_Name: Type.String(),
  a: Type.Object({ about: Type.String(), sDate: Type.String() }),
});

export const MemberSummaryRow = Type.Object({
  id: Id,
  name: Type.String(),
  img_Url: MediaPath,
  age: Type.Integer(),
  /** "178 cm", or "" when not told. */
  height: Type.String(),
  userCity: Type.String(),
  userstate: Type.String(),
  userCountry: Type.String(),
  seeking_for: Type.String(),
  minAge: Type.Integer(),
  maxAge: Type.Integer(),
  picture_Description: PictureDescription,
});

export const MemberDetails = Type.Object({
  sr_no: Id,
  first_Name: Type.String(),
  /** Both name the profile size of the picture. */
  img_Url: MediaPath,
  thumb_Url: MediaPath,
  picture_Description: PictureDescription,
  profileAudio: MediaPath,
  occuText: Type.String(),
  occupation: Type.String(),
  gender: Type.String(),
  realGender: Type.String(),
  seeking_for: Type.String(),
  /** "yyyy-mm-dd". */
  dob: Type.String(),
  relationShipStatus: Type.String(),
  marital_Status: Type.String(),
  sunSign: Type.String(),
  partnerSunSign: Type.String(),
  minAge: Type.Integer(),
  maxAge: Type.Integer(),
  userCity: Type.String(),
  userState: Type.String(),
  userCountry: Type.String(),
  /** Place ids; 0 for none. */
  country: Id,
  state: Id,
  city: Id,
  height: Type.String(),
  minHeight: Type.String(),
  maxHeight: Type.String(),
  eyeColor: Type.String(),
  partnerEyeColor: Type.String(),
  ethnicity: Type.String(),
  skin_Tone: Type.String(),
  nationality: Type.String(),
  partnerNationality: Type.String(),
  physicalFeatures: Type.String(),
  partnerPhysicalFeatures: Type.String(),
  gen: Type.String(),
  education: Type.String(),
  partnerEducation: Type.String(),
  partnerOccupation: Type.String(),
  drink: Type.String(),
  partnerDrink: Type.String(),
  smoke: Type.String(),
  partnerSmoke: Type.String(),
  foodHab: Type.String(),
  nativeLan: Type.String(),
  language: Type.String(),
  otherLan: Type.String(),
  religion: Type.String(),
  partnerReligion: Type.String(),
  /** One stored text: the editor reads it as typical, the profile screen as typicalDay. */
  typical: Type.String(),
  typicalDay: Type.String(),
});
export const ProfileReply = Type.Object({ details: MemberDetails });

export const OwnProfile = Type.Object({
  sr_no: Id,
  first_Name: Type.String(),
  email_Id: Type.String(),
  dob: Type.String(),
  /** The "I am" text. */
  gender: Type.String(),
  city: Type.String(),
  state: Type.String(),
  country_Residence: Type.String(),
  /** The profile size of the picture. */
  thumb_Url: MediaPath,
  picture_Description: PictureDescription,
});

export const SearchRow = Type.Object({
  id: Id,
  first_name: Type.String(),
  thumb_Url: MediaPath,
  picture_Description: PictureDescription,
  minAge: Type.Integer(),
  minHeight: Type.String(),
  city: Type.String(),
  state: Type.String(),
});
export const SearchReply = Type.Object({ searchlist: Type.Array(SearchRow) });

/** The payment server's reply, to a charge it took or refused alike. */
export const ProcessPayReply = Type.Object({
  success: Type.Boolean(),
  /** Why a charge was not made, for the member. */
  message: Type.Optional(Type.String()),
});
/** The card processor's token. */
export const CardTokenReply = Type.Object({ id: Type.String() });
/** The card processor's refusal; its message is for the member. */
export const CardTokenError = Type.Object({ error: Type.Object({ message: Type.String() }) });
/** One of the member's live sessions. */
export const SessionRow = Type.Object({
  /** Names the session in the list only: it is not the token and leads to none. */
  id: Type.String(),
  /** ISO date-time texts. */
  started: Type.String(),
  /** Moves at most every few minutes, so it may lag a little behind the last request. */
  lastUsed: Type.String(),
  /** "Chrome on Android", "Safari on iPhone", … or "Unknown device". */
  device: Type.String(),
  /** The session of the token that asked. */
  current: Type.Boolean(),
});

/** A file's bytes, sent as they are (the export's zip archive). */
export const FileReply = Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary' });

/** The upload handler's reply: a text the client shows as it is. */
export const UploadReply = Type.String();

/** A reply text: shown to the member as it is, or compared with the endpoint's sentinel. */
const Text = Type.String();
const List = Type.Array;

/**
 * Every endpoint's success reply, by the endpoint's name: the stack's response schema and, as
 * ReplyOf, the type the client reads. An endpoint without its reply here does not compile.
 */
export const REPLIES = {
  /** The member, or the refusal text. */
  userlogin: Type.Union([LoginReply, Text]),
  register: Text,
  Country: List(CountryRecord),
  state: List(StateRecord),
  city: List(CityRecord),
  PlanList: List(PlanRecord),
  BlockingUserList: BlockSuggestions,
  BlockList: List(BlockedRow),
  SentItems: List(SentMailRow),
  SentItemsbyID: MailDetail,
  MailDeleteList: List(DeletedMailRow),
  MailInboxList: List(InboxMailRow),
  InboxDeleteList: List(DeletedMailRow),
  memberdetails: ProfileReply,
  Winks: List(MemberSummaryRow),
  WinksMe: List(MemberSummaryRow),
  Fetch_Likes: List(MemberSummaryRow),
  Fetch_LikesMe: List(MemberSummaryRow),
  Fetch_Latest_Views: List(MemberSummaryRow),
  Fetch_Latest_ViewsMe: List(MemberSummaryRow),
  Fetch_MyFavorite: List(MemberSummaryRow),
  Fetch_FavoriteMe: List(MemberSummaryRow),
  Notifications: List(NotificationRow),
  NotificationsByID: NotificationDetail,
  NotifDeleteList: List(NotificationRow),
  DailyMatches: List(MemberSummaryRow),
  SearchResult: SearchReply,
  Send_Like: Text,
  Connect_Partner: Text,
  Send_Wink: Text,
  Send_Mail: Text,
  DelSentItems: Text,
  InboxDelete: Text,
  NotiDel: Text,
  Mailcomplain: Text,
  myprofile: OwnProfile,
  BasicDetails: Text,
  YourAppearance: Text,
  Lifestyle: Text,
  MyAccount: Text,
  Blocking: Text,
  DeleteBlock: Text,
  EditProfileUpload: UploadReply,
  /** The chosen plan, or null when there is no such plan. */
  Planinfo: Type.Union([PlanRecord, Type.Null()]),
  Subscription: Text,
  processpay: ProcessPayReply,
  cardToken: CardTokenReply,
  forgotpassword: Text,
  resetpassword: Text,
  logout: Text,
  Sessions: List(SessionRow),
  EndOtherSessions: Text,
  LiveTicket: Type.Object({ ticket: Type.String() }),
  ExportData: FileReply,
  DeleteAccount: Text,
  Report: Text,
  AckWarning: Text,
  appeal: Text,
} as const satisfies Record<EndpointName, TSchema>;

/** The success reply of an endpoint, as the contract promises it. */
export type ReplyOf<N extends EndpointName> = Static<(typeof REPLIES)[N]>;

/** The body schema of every endpoint that sends one. */
export const BODIES = {
  register: RegisterBody,
  SearchResult: SearchBody,
  Send_Like: ActBody,
  Connect_Partner: FavouriteBody,
  Send_Wink: ActBody,
  Send_Mail: MailBody,
  Mailcomplain: ComplaintBody,
  BasicDetails: SaveBodies.BasicDetail,
  YourAppearance: SaveBodies.YourAppearance,
  Lifestyle: SaveBodies.Lifestyle,
  MyAccount: PasswordBody,
  Blocking: BlockBody,
  DeleteAccount: DeleteAccountBody,
  processpay: ProcessPayBody,
  cardToken: CardTokenBody,
  forgotpassword: ForgotBody,
  resetpassword: ResetBody,
  Report: ReportBody,
  AckWarning: AckWarningBody,
  appeal: AppealBody,
} as const satisfies Partial<Record<EndpointName, TSchema>>;

/** The body of an endpoint; `never` for one that sends none. */
export type BodyOf<N extends EndpointName> = N extends keyof typeof BODIES
  ? Static<(typeof BODIES)[N]>
  : never;

export type LoginReply = Static<typeof LoginReply>;
export type CountryRecord = Static<typeof CountryRecord>;
export type StateRecord = Static<typeof StateRecord>;
export type CityRecord = Static<typeof CityRecord>;
export type PlanRecord = Static<typeof PlanRecord>;
export type BlockedRow = Static<typeof BlockedRow>;
export type SentMailRow = Static<typeof SentMailRow>;
export type InboxMailRow = Static<typeof InboxMailRow>;
export type DeletedMailRow = Static<typeof DeletedMailRow>;
export type MailDetail = Static<typeof MailDetail>;
export type NotificationRow = Static<typeof NotificationRow>;
export type NotificationDetail = Static<typeof NotificationDetail>;
export type MemberSummaryRow = Static<typeof MemberSummaryRow>;
export type MemberDetails = Static<typeof MemberDetails>;
export type ProfileReply = Static<typeof ProfileReply>;
export type OwnProfile = Static<typeof OwnProfile>;
export type SearchRow = Static<typeof SearchRow>;
export type SearchReply = Static<typeof SearchReply>;
export type ProcessPayReply = Static<typeof ProcessPayReply>;
export type CardTokenReply = Static<typeof CardTokenReply>;
export type CardTokenError = Static<typeof CardTokenError>;
export type UploadReply = Static<typeof UploadReply>;
export type ProcessPayBody = Static<typeof ProcessPayBody>;
export type CardTokenBody = Static<typeof CardTokenBody>;
export type RegisterBody = Static<typeof RegisterBody>;
export type SearchBody = Static<typeof SearchBody>;
export type ActBody = Static<typeof ActBody>;
export type FavouriteBody = Static<typeof FavouriteBody>;
export type MailBody = Static<typeof MailBody>;
export type ComplaintBody = Static<typeof ComplaintBody>;
export type PasswordBody = Static<typeof PasswordBody>;
export type BlockBody = Static<typeof BlockBody>;
export type ForgotBody = Static<typeof ForgotBody>;
export type ResetBody = Static<typeof ResetBody>;
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;
export type SessionRow = Static<typeof SessionRow>;
