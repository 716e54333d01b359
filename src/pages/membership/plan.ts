import { shown, type Received } from '../../service/records';
import type { PlanRecord } from '../../../contract/schemas';

/** The service prices every plan in US dollars; each amount shown names it. */
export const PLAN_CURRENCY = 'USD';

/** An amount as the member reads it: the currency, then the number as the service sent it. */
export const amountText = (amount: unknown): string =>
  `${PLAN_CURRENCY} ${amount === null || amount === undefined ? '' : String(amount)}`;

/** A plan's length, as its box on the plan screen shows it. */
export const lengthText = (plan: Received<PlanRecord>): string =>
  `${shown(plan, 'duration')} Month`;
