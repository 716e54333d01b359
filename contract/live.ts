/**
 * The live channel: a WebSocket the open app keeps to the service, over which the service tells
 * it what changed for the member. Plain data, so the client ships it without a schema library.
 *
 * The app asks for a ticket first (`LiveTicket`, with the member's token) and opens
 * `new WebSocket(<apiBase as ws(s)>LIVE_PATH, [LIVE_PROTOCOL, ticket])`: the ticket travels in
 * the subprotocol header, never in an address. A ticket works once, within LIVE_TICKET_SECONDS.
 */
export const LIVE_PATH = '/api/live';
export const LIVE_PROTOCOL = 'lunetto-live';
export const LIVE_TICKET_SECONDS = 30;

/** The socket's address for the settings' `apiBase`: http becomes ws, https wss. */
export function liveUrl(apiBase: string): string {
  return `${apiBase.replace(/^http/, 'ws')}${LIVE_PATH}`;
}

/** Why the service closed the socket; any other code is a drop, to be reconnected after. */
export const LIVE_CLOSE = {
  /** The session ended (logout, another device's sign-out, a new password): do not reconnect. */
  sessionEnded: 4001,
  /** The socket fell behind; reconnect after a pause. */
  tooSlow: 1013,
  /** The service is stopping. */
  goingAway: 1001,
} as const;

/** Another member as the member's lists show them. */
export interface LiveMember {
  id: number;
  firstName: string;
}

/** Sent first on every connection, and after every change of either count. */
export interface LiveCounts {
  type: 'counts';
  /** Unread mails in the inbox. */
  inbox: number;
  /** Unread notifications. */
  notifications: number;
}

export interface LiveMail {
  type: 'mail';
  from: LiveMember;
}

export interface LiveNotification {
  type: 'notification';
}

/** Another member liked, winked at, made a favourite of or viewed the member. */
export interface LiveInterest {
  type: LiveInterestKind;
  from: LiveMember;
}

export const LIVE_INTEREST_KINDS = ['like', 'wink', 'favourite', 'view'] as const;
export type LiveInterestKind = (typeof LIVE_INTEREST_KINDS)[number];

export type LiveEvent = LiveCounts | LiveMail | LiveNotification | LiveInterest;
export type LiveEventType = LiveEvent['type'];
