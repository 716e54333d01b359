// The operators' side of the service: who they are, how they sign in with a passkey, and the
// console's requests. Operators are not members: their requests live under OPS_PREFIX on the
// service's origin, with a session cookie of their own, and a member's token there is refused.
// The stack validates with these schemas; the console imports only their types.
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { Type, type Static, type TSchema } from 'typebox';
import { OPERATOR_ROLES, OPS_PATHS } from './console';

export {
  CONSOLE_PATH,
  CSRF_HEADER,
  ENROL_FRAGMENT,
  ENROL_LINK_MS,
  OPERATOR_IDLE_MS,
  OPERATOR_ROLES,
  OPERATOR_SESSION_MS,
  OPS_ADMIN,
  OPS_OPEN,
  OPS_PATHS,
  OPS_PREFIX,
  enrolLink,
  readEnrolLink,
  type OperatorRole,
} from './console';

// ---- Shapes ----

const Id = Type.Integer({ minimum: 1 });
// An enum, not a union of mapped literals: a mapped array loses its members and types as never.
const Role = Type.Enum(OPERATOR_ROLES);

/** The signed-in operator, and the CSRF token their later requests carry in CSRF_HEADER. */
export const OperatorMe = Type.Object({
  id: Id,
  name: Type.String(),
  role: Role,
  csrf: Type.String(),
});

export const OperatorRow = Type.Object({
  id: Id,
  name: Type.String(),
  role: Role,
  /** ISO date-time texts; enrolled is null until the passkey is registered. */
  added: Type.String(),
  enrolled: Type.Union([Type.String(), Type.Null()]),
});

/** Every failure of an operator request: its status tells the kind, this the words. */
export const OpsError = Type.Object({ message: Type.String() });

const Done = Type.Object({ done: Type.Literal(true) });
const Empty = Type.Object({});

// The passkey ceremonies' own JSON, as the WebAuthn libraries of both sides speak it.
const Passthrough = <T>() => Type.Unsafe<T>(Type.Object({}, { additionalProperties: true }));

export const OPS_BODIES = {
  enrolOptions: Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) }),
  enrolVerify: Type.Object({
    token: Type.String({ minLength: 1, maxLength: 200 }),
    response: Passthrough<RegistrationResponseJSON>(),
  }),
  signInOptions: Empty,
  signInVerify: Type.Object({ response: Passthrough<AuthenticationResponseJSON>() }),
  me: Empty,
  signOut: Empty,
  operatorList: Empty,
  operatorAdd: Type.Object({
    name: Type.String({ minLength: 1, maxLength: 80 }),
    role: Role,
  }),
  operatorRemove: Type.Object({ id: Id }),
} as const satisfies Record<string, TSchema>;

export const OPS_REPLIES = {
  enrolOptions: Passthrough<PublicKeyCredentialCreationOptionsJSON>(),
  enrolVerify: OperatorMe,
  signInOptions: Passthrough<PublicKeyCredentialRequestOptionsJSON>(),
  signInVerify: OperatorMe,
  me: OperatorMe,
  signOut: Done,
  operatorList: Type.Object({ operators: Type.Array(OperatorRow) }),
  /** The one-time enrolment link to hand to the new operator. */
  operatorAdd: Type.Object({ id: Id, link: Type.String() }),
  operatorRemove: Done,
} as const satisfies Record<keyof typeof OPS_BODIES, TSchema>;

// Every request has its path, and every path its request.
const _pathsOfBodies: Record<keyof typeof OPS_BODIES, `/${string}`> = OPS_PATHS;
const _bodiesOfPaths: Record<keyof typeof OPS_PATHS, TSchema> = OPS_BODIES;

export type OperatorMe = Static<typeof OperatorMe>;
export type OperatorRow = Static<typeof OperatorRow>;
export type OpsError = Static<typeof OpsError>;
export type OpsBody<K extends keyof typeof OPS_BODIES> = Static<(typeof OPS_BODIES)[K]>;
export type OpsReply<K extends keyof typeof OPS_REPLIES> = Static<(typeof OPS_REPLIES)[K]>;
