import { ACTIVE_PLAN } from '../../contract/premium';

/** The signed-in member and the hand-off slots; one per run of the app, all empty at start. */
export interface Session {
  userid: number | string | null;
  fullname: string | null;
  planStatus: string | null;
  tocken: string | null;
  uemail: string | null;
  userpic: string | null;
  /** Hand-off slots: written by the opening screen just before it pushes the next one. */
  dataid: number | string | null;
  dataid2: 'SDel' | 'HDel' | null;
  dataid3: number | string | null;
  listdata: unknown;
  pamt: unknown;
}

export function createSession(): Session {
  return {
    userid: null,
    fullname: null,
    planStatus: null,
    tocken: null,
    uemail: null,
    userpic: null,
    dataid: null,
    dataid2: null,
    dataid3: null,
    listdata: null,
    pamt: null,
  };
}

/** Only this exact text means the paid membership is active. */
export function isPlanActive(planStatus: unknown): boolean {
  return planStatus === ACTIVE_PLAN;
}
