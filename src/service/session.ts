import type { ResetLink } from '../../contract/recovery';
import { signal } from '@preact/signals';
import { ACTIVE_PLAN } from '../../contract/premium';
import type { PlanRecord, ReplyOf } from '../../contract/schemas';
import type { Received, Unchecked } from './records';

/** A list row's number as the row delivers it; null for a row without a usable one. */
export type RowId = number | string | null;

/**
 * The hand-off slots: what a screen tells the next one it pushes. The pusher writes them just
 * before the push; which of them each screen reads is said beside it in the screen table.
 */
export interface HandOff {
  /** The member, sent mail or notification to show. */
  dataid: RowId;
  /** Opened from the live list ("SDel") or from the bin ("HDel"). */
  dataid2: 'SDel' | 'HDel';
  /** The inbox mail to show. */
  dataid3: RowId;
  /** The whole reply of the last quick search. */
  listdata: Unchecked<ReplyOf<'SearchResult'>>;
  /** The chosen plan's price as the service sent it, when a number or a text; else null. */
  pamt: number | string | null;
  /** The chosen plan's record as the service sent it, for the payment screen to name. */
  chosenPlan: Received<PlanRecord>;
  /** The token and login of the password reset link the app was opened with. */
  resetLink: ResetLink;
}

export type Slot = keyof HandOff;

/** The signed-in member and the hand-off slots; one per run of the app, all empty at start. */
export interface Session extends HandOffSlots {
  userid: number | string | null;
  fullname: string | null;
  planStatus: string | null;
  tocken: string | null;
  uemail: string | null;
  userpic: string | null;
}

/** The slots as the session holds them: empty until first written. */
export type HandOffSlots = { [S in Slot]: HandOff[S] | null };

export function createSession(): Session {
  // Watched: a new picture shows at once wherever the member's own picture is on screen.
  const userpic = signal<string | null>(null);
  return {
    userid: null,
    fullname: null,
    planStatus: null,
    tocken: null,
    uemail: null,
    get userpic() {
      return userpic.value;
    },
    set userpic(address) {
      userpic.value = address;
    },
    dataid: null,
    dataid2: null,
    dataid3: null,
    listdata: null,
    pamt: null,
    chosenPlan: null,
    resetLink: null,
  };
}

/** Only this exact text means the paid membership is active. */
export function isPlanActive(planStatus: unknown): boolean {
  return planStatus === ACTIVE_PLAN;
}
