import { signal } from '@preact/signals';
import { LIST_FAILED, listPhrase, memberCount } from '../ui/announcer';
import type { AppContext } from '../ui/context';
import { reveal as afterRevealDelay } from '../ui/delays';
import { rowBatch, type RowBatch } from '../ui/rowBatch';
import type { FetchcountryOperation, FetchResult, OperationReply } from '../service/fetchcountry';
import { recordsOf, numberOrText, type Received } from '../service/records';
import type { MemberSummaryRow } from '../../contract/schemas';

export type MemberListScreen =
  | 'pages/daily_match'
  | 'pages/my_winks'
  | 'pages/winked_me'
  | 'pages/my_like'
  | 'pages/liked_me'
  | 'pages/my_views'
  | 'pages/viewed_me'
  | 'pages/my_favourite'
  | 'pages/favourite_me';

/** The shared operations that answer with member rows. */
type MemberListOperation = {
  [O in FetchcountryOperation]: OperationReply<O> extends MemberSummaryRow[] ? O : never;
}[FetchcountryOperation];

interface MemberListDef {
  request: MemberListOperation | 'fetchmessagelist';
  header: string;
  row: 'full' | 'short';
}

/** The nine lists of members: one family, told apart by this table. */
export const MEMBER_LISTS: Record<MemberListScreen, MemberListDef> = {
  'pages/daily_match': {
    request: 'fetchmessagelist',
    header: 'Your Daily Matches',
    row: 'short',
  },
  'pages/my_winks': {
    request: 'fetchwinklist',
    header: 'People I Winked',
    row: 'full',
  },
  'pages/winked_me': {
    request: 'fetchwinkmelist',
    header: 'Person Winked Me',
    row: 'full',
  },
  'pages/my_like': {
    request: 'fetchLikelist',
    header: 'People I Liked',
    row: 'full',
  },
  'pages/liked_me': {
    request: 'fetchLikeMelist',
    header: 'People Liked Me',
    row: 'full',
  },
  'pages/my_views': {
    request: 'fetchViewlist',
    header: 'People I Viewed',
    row: 'full',
  },
  'pages/viewed_me': {
    request: 'fetchViewMelist',
    header: 'Person Viewed Me',
    row: 'full',
  },
  'pages/my_favourite': {
    request: 'fetchMyFavlist',
    header: 'My Favourite',
    row: 'full',
  },
  'pages/favourite_me': {
    request: 'fetchFavMelist',
    header: 'Person Favourited Me',
    row: 'full',
  },
};

/** Shown (and said) when a member list arrives empty. */
export const NO_MEMBERS = 'Data not available';

/** Only exactly "Female" shows the female sign. */
export function seeksFemale(row: Received<MemberSummaryRow>): boolean {
  return row.seeking_for === 'Female';
}

/**
 * A list of members. The connection lists cover the screen with the overlay and show their
 * rows 500 ms after the reply; the daily matches show theirs at once, with no overlay.
 */
export function createMemberListController(ctx: AppContext, screen: MemberListScreen) {
  const def = MEMBER_LISTS[screen];
  /**
   * Undefined until a reply has been taken: then neither rows nor "Data not available". Once
   * drawn, a row keeps only the member's id, which is all that pressing it needs.
   */
  const list = signal<RowBatch<Received<MemberSummaryRow>> | undefined>(undefined);
  /** Hands the member's number to the profile screen, then opens it. */
  const goto_Pro_details = (id: unknown) => {
    ctx.navi.push('pages/profile/details', { dataid: numberOrText(id) });
  };
  const operation = def.request;
  const daily = operation === 'fetchmessagelist';
  if (!daily) ctx.overlay.show();
  const request: FetchResult<readonly MemberSummaryRow[]> = daily
    ? ctx.fetchmessagelist.fetch()
    : ctx.fetchcountry[operation]();

  const reveal = (rows: Received<MemberSummaryRow>[]) => {
    list.value = rowBatch(rows, (row) => row.id, goto_Pro_details);
    ctx.announce(listPhrase(rows.length, memberCount, NO_MEMBERS));
  };
  void request.then((outcome) => {
    if (!outcome.ok) {
      if (!daily) ctx.overlay.hide();
      ctx.announce(LIST_FAILED);
      return;
    }
    const rows = recordsOf(outcome.body);
    if (daily) {
      reveal(rows);
      return;
    }
    afterRevealDelay(ctx.clock, () => {
      reveal(rows);
      ctx.overlay.hide();
    });
  });

  return { def, list, goto_Pro_details };
}

export type MemberListController = ReturnType<typeof createMemberListController>;
