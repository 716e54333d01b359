import { signal } from '@preact/signals';
import { blockedCount, LIST_FAILED, listPhrase } from '../../ui/announcer';
import type { AppContext } from '../../ui/context';
import { INVALID_LOGIN } from '../../auth/signin';
import { SOMETHING_WRONG_SHORT } from '../../ui/messages';
import type { BlockBody, BlockedRow } from '../../../contract/schemas';
import { recordsOf, type Received } from '../../service/records';
import { matchesSentinel } from '../../service/request';
import { ENDPOINTS } from '../../../contract/endpoints';
import { orderFor } from '../../service/endpoint';

export const SUGGEST_DELAY_MS = 300;
export const UNBLOCKED = 'User Unblocked successfully';
export const NONE_BLOCKED = 'Data not available';

const entryText = (entry: unknown): string =>
  typeof entry === 'string' || typeof entry === 'number' ? String(entry) : '';

/** Block members by name, with suggestions as the member types, and lift earlier blocks. */
export function createBlockController(ctx: AppContext) {
  /** Undefined until the first reply: then neither rows nor "Data not available". */
  const blockedlist = signal<Received<BlockedRow>[] | undefined>(undefined);
  /** The last suggestion reply that has arrived. */
  const availableTags = signal<unknown[] | undefined>(undefined);
  /** What the field offers from: availableTags as it stood at the last key release. */
  const source = signal<unknown[] | undefined>(undefined);
  const name = signal('');
  const offered = signal<string[]>([]);
  let timer: number | undefined;

  function loadBlocked() {
    void ctx.fetchcountry.blockedlist(ctx.session.userid).then((outcome) => {
      if (outcome.ok) {
        blockedlist.value = recordsOf(outcome.body);
        ctx.announce(listPhrase(blockedlist.value.length, blockedCount, NONE_BLOCKED));
      } else {
        ctx.log.error('blocked list failed');
        ctx.announce(LIST_FAILED);
      }
    });
  }

  ctx.overlay.show();
  loadBlocked();
  ctx.overlay.hide();

  /** The field offers what its source holds that contains its text, 300 ms after a change. */
  function type(text: string) {
    name.value = text;
    if (timer !== undefined) ctx.clock.clearTimeout(timer);
    timer = ctx.clock.setTimeout(() => {
      const needle = name.value.toLowerCase();
      offered.value =
        needle === ''
          ? []
          : (source.value ?? []).map(entryText).filter((t) => t.toLowerCase().includes(needle));
    }, SUGGEST_DELAY_MS);
  }

  /** Each key release asks for suggestions and hands the field the latest reply so far. */
  function keyReleased() {
    void ctx.fetchcountry.blocklist(name.value.trim()).then((outcome) => {
      if (outcome.ok && Array.isArray(outcome.body)) availableTags.value = outcome.body;
      else if (!outcome.ok) ctx.log.error('suggestions failed');
    });
    source.value = availableTags.value;
  }

  function blockuser() {
    ctx.overlay.show();
    const text = name.value;
    void ctx
      .send(
        orderFor(
          'Blocking',
          {},
          { json: { sr_No: ctx.session.userid, first_Name: text } satisfies BlockBody },
        ),
      )
      .then((outcome) => {
        ctx.overlay.hide();
        if (!outcome.ok) {
          ctx.alert(INVALID_LOGIN);
          return;
        }
        if (matchesSentinel(outcome.body, ENDPOINTS.Blocking.sentinel)) {
          loadBlocked();
          ctx.alert(`${text} Blocked successfully`);
        } else {
          ctx.alert(SOMETHING_WRONG_SHORT);
        }
        name.value = '';
        offered.value = [];
      });
  }

  function unblock_user(id: unknown) {
    ctx.overlay.show();
    void ctx
      .send(
        orderFor('DeleteBlock', {
          Bid: typeof id === 'number' || typeof id === 'string' ? id : null,
        }),
      )
      .then((outcome) => {
        ctx.overlay.hide();
        if (!outcome.ok) return;
        if (matchesSentinel(outcome.body, ENDPOINTS.DeleteBlock.sentinel)) {
          ctx.alert(UNBLOCKED);
          loadBlocked();
        } else {
          ctx.alert(SOMETHING_WRONG_SHORT);
        }
      });
  }

  return {
    blockedlist,
    availableTags,
    name,
    offered,
    type,
    keyReleased,
    /** Choosing a suggestion puts it into the field. */
    choose(entry: string) {
      name.value = entry;
      offered.value = [];
    },
    dismissSuggestions: () => {
      offered.value = [];
    },
    blockuser,
    unblock_user,
  };
}

export type BlockController = ReturnType<typeof createBlockController>;
