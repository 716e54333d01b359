// What the compiler refuses: `npm run typecheck` fails when a line marked @ts-expect-error
// compiles. The functions below are checked, never run.
import { describe, expectTypeOf, it } from 'vitest';
import type { InboxMailRow, MemberSummaryRow, ReplyOf } from '../../contract/schemas';
import type { ReplyFixture } from '../testing/fakes';
import type { AppContext } from '../ui/context';
import { orderFor } from './endpoint';
import { recordOf, recordsOf, type Received, type Unchecked } from './records';

async function readsReplies(ctx: AppContext) {
  const inbox = await ctx.fetchcountry.MailInboxlist();
  if (!inbox.ok) return;
  expectTypeOf(recordsOf(inbox.body)).toEqualTypeOf<Received<InboxMailRow>[]>();
  // @ts-expect-error the inbox answers with mail rows, not member rows
  recordsOf<MemberSummaryRow>(inbox.body);
  // @ts-expect-error a field its rows do not have (the member lists' `name`)
  void recordsOf(inbox.body)[0]?.name;

  const profile = await ctx.fetchcountry.profile_details_by_id(5);
  if (!profile.ok) return;
  // Nested records keep their contract type too.
  // @ts-expect-error the profile record spells it first_Name
  void recordOf(recordOf(profile.body).details).first_name;
  // @ts-expect-error a profile is one record, not a list
  recordsOf(profile.body);

  const sent = await ctx.send(orderFor('DelSentItems', { id: 1, id2: 2 }));
  // @ts-expect-error the deletion answers with a text
  if (sent.ok) recordsOf(sent.body);
}

function pushes(ctx: AppContext, likes: Unchecked<ReplyOf<'Fetch_LikesMe'>>) {
  ctx.navi.push('pages/home');
  ctx.navi.push('pages/profile/details', { dataid: 5 });
  ctx.navi.push('pages/maildetails', { dataid: 5, dataid2: 'HDel' });
  // @ts-expect-error the profile reads the member from dataid
  ctx.navi.push('pages/profile/details');
  // @ts-expect-error a mail detail reads its origin marker too
  ctx.navi.push('pages/maildetails', { dataid: 5 });
  // @ts-expect-error the marker is "SDel" or "HDel"
  ctx.navi.push('pages/maildetails', { dataid: 5, dataid2: 'Del' });
  // @ts-expect-error the payment takes the price, not the plan
  ctx.navi.push('pages/subscriptionpay', { pamt: { durationPrice: 30 }, chosenPlan: {} });
  // @ts-expect-error the results read the search's reply, not another list's
  ctx.navi.push('pages/Bsearchlist', { listdata: likes });
}

function orders() {
  orderFor('Send_Like', {}, { json: { Sender: 1, Receiver: 2 } });
  // @ts-expect-error a body field the endpoint does not take
  orderFor('Send_Like', {}, { json: { Sender: 1, Reciever: 2 } });
  // @ts-expect-error a query key the endpoint does not send
  orderFor('myprofile', { userid: 1 });
  // @ts-expect-error no such endpoint
  orderFor('Fetch_Liked', {});
}

function fixtures() {
  const rows: ReplyFixture<'Fetch_LikesMe'> = [{ id: '12', name: 'Bo', age: null }];
  // @ts-expect-error a test reply with a field the contract does not name
  const renamed: ReplyFixture<'Fetch_LikesMe'> = [{ id: 5, fullName: 'Bo' }];
  return [rows, renamed];
}

describe('the contract at compile time', () => {
  it('types replies, hand-offs, requests and test replies', () => {
    expectTypeOf(readsReplies).toBeFunction();
    expectTypeOf(pushes).toBeFunction();
    expectTypeOf(orders).toBeFunction();
    expectTypeOf(fixtures).toBeFunction();
  });
});
