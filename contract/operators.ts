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

/** Where every operator request lives. */
export const OPS_PREFIX = '/ops/api';

/** Where the console's page is served. */
export const CONSOLE_PATH = '/operators/';

/** The header that carries the session's CSRF token on every request after sign-in. */
export const CSRF_HEADER = 'X-CSRF-Token';

export const OPERATOR_ROLES = ['moderator', 'admin'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** An operator session lasts this long from its sign-in, and ends sooner when left idle. */
export const OPERATOR_SESSION_MS = 8 * 60 * 60 * 1000;
export const OPERATOR_IDLE_MS = 30 * 60 * 1000;

/** An enrolment link works once, within this time of being made. */
export const ENROL_LINK_MS = 24 * 60 * 60 * 1000;

/** The fragment key of an enrolment link: `<app>/operators/#enrol=<token>`. */
export const ENROL_FRAGMENT = 'enrol';

export function enrolLink(app: string, token: string): string {
  return `${app}${CONSOLE_PATH}#${new URLSearchParams({ [ENROL_FRAGMENT]: token }).toString()}`;
}

/** The token of an enrolment link's fragment (with or without its "#"), or undefined. */
export function readEnrolLink(fragment: string): string | undefined {
  const token = new URLSearchParams(fragment.replace(/^#/, '')).get(ENROL_FRAGMENT);
  return token === null || token === '' ? undefined : token;
}

// ---- Shapes ----

const Id = Type.Integer({ minimum: 1 });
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

/** The path of each operator request, below OPS_PREFIX; all are POSTs with a JSON body. */
export const OPS_PATHS = {
  enrolOptions: '/enrol/options',
  enrolVerify: '/enrol/verify',
  signInOptions: '/signin/options',
  signInVerify: '/signin/verify',
  me: '/me',
  signOut: '/signout',
  operatorList: '/operators/list',
  operatorAdd: '/operators/add',
  operatorRemove: '/operators/remove',
} as const satisfies Record<keyof typeof OPS_BODIES, `/${string}`>;

/** Requests an operator may make before signing in: no session, no CSRF token. */
export const OPS_OPEN: ReadonlySet<keyof typeof OPS_BODIES> = new Set([
  'enrolOptions',
  'enrolVerify',
  'signInOptions',
  'signInVerify',
]);

/** Requests only an admin may make. */
export const OPS_ADMIN: ReadonlySet<keyof typeof OPS_BODIES> = new Set([
  'operatorList',
  'operatorAdd',
  'operatorRemove',
]);

export type OperatorMe = Static<typeof OperatorMe>;
export type OperatorRow = Static<typeof OperatorRow>;
export type OpsError = Static<typeof OpsError>;
export type OpsBody<K extends keyof typeof OPS_BODIES> = Static<(typeof OPS_BODIES)[K]>;
export type OpsReply<K extends keyof typeof OPS_REPLIES> = Static<(typeof OPS_REPLIES)[K]>;
