import { Value } from 'typebox/value';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { ModerationAction, OperatorRole, Reason } from './console';
import { MODERATION_BODIES, MODERATION_PATHS, type ModerationBody } from './moderation';
import { OPS_BODIES, OPS_PATHS, OperatorMe, type OpsBody } from './operators';

describe("the operators' contract", () => {
  it('gives every request a path and every path a request', () => {
    expect(Object.keys(OPS_PATHS).sort()).toEqual(Object.keys(OPS_BODIES).sort());
    expect(Object.keys(MODERATION_PATHS).sort()).toEqual(Object.keys(MODERATION_BODIES).sort());
  });

  // The choice lists type as their members (a union of mapped literals typed as never, which
  // the console could not build a body of) and validate as them.
  it('types and checks a choice as one of its values', () => {
    expectTypeOf<ModerationBody<'act'>['action']>().toEqualTypeOf<ModerationAction>();
    expectTypeOf<ModerationBody<'act'>['reason']>().toEqualTypeOf<Reason>();
    expectTypeOf<OpsBody<'operatorAdd'>['role']>().toEqualTypeOf<OperatorRole>();
    const act = { report: 1, member: 2, action: 'suspend', reason: 'Under 18', days: 7 };
    expect(Value.Check(MODERATION_BODIES.act, act)).toBe(true);
    expect(Value.Check(MODERATION_BODIES.act, { ...act, action: 'delete' })).toBe(false);
    expect(Value.Check(MODERATION_BODIES.act, { ...act, days: 2 })).toBe(false);
    const me = { id: 1, name: 'Ada', role: 'admin', csrf: 't' };
    expect(Value.Check(OperatorMe, me)).toBe(true);
    expect(Value.Check(OperatorMe, { ...me, role: 'root' })).toBe(false);
  });
});
