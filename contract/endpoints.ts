// Every request the client makes, as both sides know it: base, path, header set, query keys in
// the order they are sent, the body's encoding and the reply texts the client compares with.
// Plain data only: the client ships this table, so it imports no schema library.
import { FORGOT_REPLY } from './recovery';

export type EndpointBase = 'apiBase' | 'wurl' | 'paymentServer' | 'cardTokenizerBase';
export type EndpointHeaders =
  'JsonAuthHeaders' | 'JsonHeaders' | 'FormHeaders' | 'multipart' | 'CardTokenizerHeaders';

export interface Endpoint {
  readonly base: EndpointBase;
  /** Begins with "/". */
  readonly path: string;
  readonly method: 'POST';
  readonly headers: EndpointHeaders;
  /** Query keys, in the order they are sent. */
  readonly query: readonly string[];
  /** Query keys whose values must never reach a log. */
  readonly secretQuery?: readonly string[];
  readonly body?: 'json' | 'form' | 'multipart';
  /** A multipart body's part names, in the order they are sent. */
  readonly parts?: readonly string[];
  /** The reply text that tells success. */
  readonly sentinel?: string;
  /**
   * An action the member may repeat after an error: the client sends IDEMPOTENCY_HEADER with it,
   * and the stack answers a repeat of the key with its first reply instead of acting again.
   */
  readonly idempotent?: true;
  /**
   * The success reply is a file to save as it came (its Content-Type and the name in its
   * Content-Disposition say what it is): bytes, never decoded as text or JSON.
   */
  readonly binary?: true;
}

const JSON_TYPES = { 'Content-Type': 'application/json', Accept: 'application/json' } as const;
const FORM_TYPE = { 'Content-Type': 'application/x-www-form-urlencoded' } as const;

/**
 * A header set: its fixed headers, and what its Authorization carries: the session token (the
 * text "null" before sign-in) or the card processor's key as a bearer.
 */
export interface HeaderSet {
  readonly fixed: Readonly<Record<string, string>>;
  readonly authorization?: 'token' | 'bearer';
}

/** The multipart set names no type: the transport writes it with its boundary. */
export const HEADER_SETS = {
  JsonAuthHeaders: { fixed: JSON_TYPES, authorization: 'token' },
  JsonHeaders: { fixed: JSON_TYPES },
  FormHeaders: { fixed: FORM_TYPE },
  multipart: { fixed: {}, authorization: 'token' },
  CardTokenizerHeaders: { fixed: FORM_TYPE, authorization: 'bearer' },
} as const satisfies Record<EndpointHeaders, HeaderSet>;

/** The header of an action's key: one per tap, the same again when the member retries it. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

type Extra = Partial<
  Pick<Endpoint, 'headers' | 'body' | 'sentinel' | 'secretQuery' | 'idempotent' | 'binary'>
>;

const API_DEFAULTS = { base: 'apiBase', method: 'POST', headers: 'JsonAuthHeaders' } as const;
type ApiEndpoint<P, Q, X> = Omit<typeof API_DEFAULTS, keyof X> & X & { path: P; query: Q };

const api = <
  const P extends `/api/${string}`,
  const Q extends readonly string[],
  const X extends Extra,
>(
  path: P,
  query: Q,
  extra: X,
): ApiEndpoint<P, Q, X> => ({ ...API_DEFAULTS, ...extra, path, query });

const json = { body: 'json' } as const;
const action = { body: 'json', idempotent: true } as const;

export const ENDPOINTS = {
  // Sign-in and registration.
  userlogin: api('/api/user/userlogin', ['id', 'id2'], {
    headers: 'FormHeaders',
    secretQuery: ['id', 'id2'],
  }),
  register: api('/api/home/index', [], { headers: 'JsonHeaders', body: 'json' }),

  // Lookups and lists.
  Country: api('/api/Search/Country', [], {}),
  state: api('/api/Search/state', ['id'], {}),
  city: api('/api/Search/city', ['id'], {}),
  PlanList: api('/api/AccountSetting/PlanList', [], {}),
  BlockingUserList: api('/api/AccountSetting/BlockingUserList', ['userid', 'term'], {}),
  BlockList: api('/api/AccountSetting/BlockList', ['userid'], {}),
  SentItems: api('/api/Mail/SentItems', ['id'], {}),
  SentItemsbyID: api('/api/Mail/SentItemsbyID', ['id'], {}),
  MailDeleteList: api('/api/Mail/MailDeleteList', ['id'], {}),
  MailInboxList: api('/api/Mail/MailInboxList', ['id'], {}),
  InboxDeleteList: api('/api/Mail/InboxDeleteList', ['id'], {}),
  memberdetails: api('/api/Member/memberdetails', ['id'], {}),
  Winks: api('/api/Matches/Winks', ['id'], {}),
  WinksMe: api('/api/Matches/WinksMe', ['id'], {}),
  Fetch_Likes: api('/api/Matches/Fetch_Likes', ['id'], {}),
  Fetch_LikesMe: api('/api/Matches/Fetch_LikesMe', ['id'], {}),
  Fetch_Latest_Views: api('/api/Matches/Fetch_Latest_Views', ['id'], {}),
  Fetch_Latest_ViewsMe: api('/api/Matches/Fetch_Latest_ViewsMe', ['id'], {}),
  Fetch_MyFavorite: api('/api/Matches/Fetch_MyFavorite', ['id'], {}),
  Fetch_FavoriteMe: api('/api/Matches/Fetch_FavoriteMe', ['id'], {}),
  Notifications: api('/api/Mail/Notifications', ['id'], {}),
  NotificationsByID: api('/api/Mail/NotificationsByID', ['id'], {}),
  NotifDeleteList: api('/api/Mail/NotifDeleteList', ['id'], {}),
  DailyMatches: api('/api/Matches/DailyMatches', ['id'], {}),

  // Search and another member's profile.
  SearchResult: api('/api/Search/Result', [], json),
  Send_Like: api('/api/Mail/Send_Like', [], action),
  Connect_Partner: api('/api/Mail/Connect_Partner', [], action),
  Send_Wink: api('/api/Mail/Send_Wink', [], action),
  Send_Mail: api('/api/Mail/Send_Mail', [], action),

  // Mail and notification actions.
  DelSentItems: api('/api/Mail/DelSentItems', ['id', 'id2'], { sentinel: 'Deleted' }),
  InboxDelete: api('/api/Mail/InboxDelete', ['id', 'id2'], { sentinel: 'Delete' }),
  NotiDel: api('/api/Mail/NotiDel', ['id', 'id2'], { sentinel: 'Delete' }),
  Mailcomplain: api('/api/Mail/Mailcomplain', [], json),

  // Own account.
  myprofile: api('/api/Member/myprofile', ['id'], {}),
  BasicDetails: api('/api/Member/BasicDetails', [], { body: 'json', sentinel: 'Save' }),
  YourAppearance: api('/api/Member/YourAppearance', [], { body: 'json', sentinel: 'Save' }),
  Lifestyle: api('/api/Member/Lifestyle', [], { body: 'json', sentinel: 'Save' }),
  MyAccount: api('/api/Member/MyAccount', [], { body: 'json', sentinel: 'Done' }),
  Blocking: api('/api/AccountSetting/Blocking', [], { body: 'json', sentinel: '200' }),
  DeleteBlock: api('/api/AccountSetting/DeleteBlock', ['Bid'], { sentinel: '200' }),
  EditProfileUpload: {
    base: 'wurl',
    path: '/Home/EditProfile',
    method: 'POST',
    headers: 'multipart',
    query: [],
    body: 'multipart',
    // The member's number, then the picture and the audio file; then, when sent, the picture's
    // description (an empty one clears it; none leaves it as it was).
    parts: ['id', 'file1', 'audio', 'picture_Description'],
  },

  // Membership and payment.
  Planinfo: api('/api/AccountSetting/Planinfo', ['id', 'id2'], {}),
  Subscription: api('/api/AccountSetting/Subscription', ['userid'], {}),
  processpay: {
    base: 'paymentServer',
    path: '/processpay',
    method: 'POST',
    headers: 'FormHeaders',
    query: [],
    body: 'form',
  },
  cardToken: {
    base: 'cardTokenizerBase',
    path: '/v1/tokens',
    method: 'POST',
    headers: 'CardTokenizerHeaders',
    query: [],
    body: 'form',
  },

  // Recovery.
  forgotpassword: api('/api/user/forgotpassword', [], {
    headers: 'JsonHeaders',
    body: 'json',
    sentinel: FORGOT_REPLY,
  }),
  resetpassword: api('/api/user/resetpassword', [], {
    headers: 'JsonHeaders',
    body: 'json',
    sentinel: 'Done',
  }),

  // Privacy and data.
  logout: api('/api/user/logout', [], { sentinel: 'Done' }),
  Sessions: api('/api/AccountSetting/Sessions', [], {}),
  EndOtherSessions: api('/api/AccountSetting/EndOtherSessions', [], { sentinel: 'Done' }),

  // The live channel: a one-time ticket for opening its socket (contract/live.ts).
  LiveTicket: api('/api/live/ticket', [], {}),
  ExportData: api('/api/AccountSetting/ExportData', [], { binary: true }),
  DeleteAccount: api('/api/AccountSetting/DeleteAccount', [], {
    body: 'json',
    sentinel: 'Deleted',
  }),

  // Safety.
  Report: api('/api/Member/Report', [], { ...action, sentinel: 'Done' }),
  AckWarning: api('/api/user/AckWarning', [], { body: 'json', sentinel: 'Done' }),
  appeal: api('/api/user/appeal', [], { headers: 'JsonHeaders', body: 'json', sentinel: 'Done' }),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/**
 * The header of every sign-in that carries the device token of an earlier sign-in on the same
 * device: such sign-ins count against that device alone, not against its member's account.
 */
export const DEVICE_TOKEN_HEADER = 'X-Device-Token';

/** The most characters a picture's description may have. */
export const PICTURE_DESCRIPTION_MAX = 300;

/** The part names of the profile media upload. */
export type UploadPart = (typeof ENDPOINTS.EditProfileUpload.parts)[number];

/** The query keys of an endpoint. */
export type QueryKeys<E extends Endpoint> = E['query'][number];

/** The three profile saves: each body holds exactly these fields of the loaded record. */
export const PROFILE_SAVES = {
  BasicDetail: {
    endpoint: 'BasicDetails',
    fields: ['sr_no', 'gender', 'relationShipStatus', 'sunSign', 'country', 'state', 'city'],
  },
  YourAppearance: {
    endpoint: 'YourAppearance',
    fields: ['sr_no', 'gen', 'eyeColor', 'height', 'nationality', 'ethnicity', 'physicalFeatures'],
  },
  Lifestyle: {
    endpoint: 'Lifestyle',
    fields: [
      'sr_no',
      'education',
      'occupation',
      'drink',
      'smoke',
      'foodHab',
      'nativeLan',
      'otherLan',
      'religion',
      'typical',
    ],
  },
} as const satisfies Record<string, { endpoint: EndpointName; fields: readonly string[] }>;

export type ProfileSaveName = keyof typeof PROFILE_SAVES;

/** A stack route's path: the endpoint's path under the API prefix "/api". */
export function apiRoute(endpoint: Endpoint): string {
  if (!endpoint.path.startsWith('/api/')) throw new Error(`${endpoint.path} is not an API path`);
  return endpoint.path.slice('/api'.length);
}
