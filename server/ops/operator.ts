import type { OperatorRole } from '../../contract/operators';

/** The operator a console request was made by. */
export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An operator request made before sign-in: no session, no CSRF token. */
    opsOpen?: boolean;
    /**
     * An operator request that changes nothing and needs no CSRF token (the session cookie
     * alone): how the console, opened anew, learns who is signed in and the token to send.
     */
    opsRead?: boolean;
    /** An operator request only an admin may make. */
    opsAdmin?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in operator of an operator request; null on open ones and elsewhere. */
    operator: Operator | null;
  }
}
