import { HttpError } from '../http/errors';

/** A body as its route's schema gives it: an object whose values the route still checks. */
export type Body = Readonly<Record<string, unknown>>;
/** A field its route's body schema names. */
export type Field<B> = keyof B & string;

/** A member or lookup number sent as a JSON number or as digits; undefined when it is neither. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
}

/** A positive member number under `key`, else 400 naming the field. */
export function bodyId<B extends Body>(body: B, key: Field<B>): number {
  const id = wholeNumber(body[key]);
  if (id === undefined || id === 0) throw new HttpError(400, `${key} must be a member number.`);
  return id;
}

/** The member the body names under `key` must be the signed-in member. */
export function bodySelf<B extends Body>(
  request: { readonly memberId: number },
  body: B,
  key: Field<B>,
): number {
  const id = bodyId(body, key);
  if (id !== request.memberId) throw new HttpError(403, 'Forbidden');
  return id;
}
