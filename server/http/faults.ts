import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, pathOf } from './errors';

/**
 * How a chosen path misbehaves: the socket closed with no reply, a 500 with a body, a reply
 * later than the client waits, a JSON reply cut in half, or the work done and its reply lost
 * (the socket closed just before the reply).
 */
export type FaultMode = 'refuse' | '500' | 'slow' | 'truncate' | 'lost';

export interface Fault {
  mode: FaultMode;
  /** How long a slow reply waits before it is handled. */
  ms: number;
}

/** The faults in force, by request path (no query); shared by every server of one stack. */
export interface Faults {
  get(path: string): Fault | undefined;
  set(path: string, fault: Fault): void;
  clear(): void;
  /** The client's time limit, so a default slow reply is sure to outlast it. */
  readonly requestTimeoutMs: number;
}

export const FAULT_MODES: readonly FaultMode[] = ['refuse', '500', 'slow', 'truncate', 'lost'];
/**
 * The client's time limit while faults are on, so a slow reply costs a test little; still far
 * above what a reply of the local stack takes on a busy machine.
 */
export const FAULT_REQUEST_TIMEOUT_MS = 400;
/** A default slow reply waits this many time limits: surely late, and free, as no test waits for it. */
const SLOW_LIMITS = 2.5;
export const FAULT_CONTROL_PATH = '/__faults';
export const FAULT_500_BODY = { Message: 'An error has occurred.' };
const MAX_SLOW_MS = 60_000;

export function createFaults(requestTimeoutMs = FAULT_REQUEST_TIMEOUT_MS): Faults {
  const table = new Map<string, Fault>();
  return {
    get: (path) => table.get(path),
    set: (path, fault) => void table.set(path, fault),
    clear: () => table.clear(),
    requestTimeoutMs,
  };
}

const faultOf = (faults: Faults, request: FastifyRequest) =>
  request.method === 'POST' ? faults.get(pathOf(request.url)) : undefined;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A prefix of a JSON text that opens with a bracket or quote never parses. */
function truncated(payload: string, contentType: string): string {
  let json = contentType.toLowerCase().startsWith('application/json')
    ? payload
    : JSON.stringify(payload);
  if (!/^[[{"]/.test(json)) json = JSON.stringify(json);
  return json.slice(0, Math.floor(json.length / 2));
}

/** Makes the requests of the chosen paths fail; POSTs only, so CORS preflights still pass. */
export function installFaults(app: FastifyInstance, faults: Faults): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const fault = faultOf(faults, request);
    if (fault === undefined) return;
    if (fault.mode === 'refuse') {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.mode === '500') {
      return reply.code(500).send(FAULT_500_BODY);
    }
    if (fault.mode === 'slow') {
      await sleep(fault.ms);
      // A client that gave up has closed the connection; doing the work now would leave
      // effects the member was told had failed.
      if (request.raw.socket.destroyed) reply.hijack();
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const mode = faultOf(faults, request)?.mode;
    if (mode === 'lost') {
      // The route has done its work; the client never hears of it.
      request.raw.socket.destroy();
      return payload;
    }
    if (mode !== 'truncate') return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const text = truncated(payload.toString(), String(reply.getHeader('content-type') ?? ''));
    void reply.header('content-type', 'application/json; charset=utf-8');
    void reply.header('content-length', Buffer.byteLength(text));
    return text;
  });
}

function parseFault(body: unknown, faults: Faults): { path: string; fault: Fault } {
  if (typeof body !== 'object' || body === null) throw new HttpError(400, 'A JSON object.');
  const { path, mode, ms } = body as Record<string, unknown>;
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('?')) {
    throw new HttpError(400, 'path: a request path beginning with "/", without a query.');
  }
  if (!FAULT_MODES.includes(mode as FaultMode)) {
    throw new HttpError(400, `mode: one of ${FAULT_MODES.join(', ')}.`);
  }
  if (ms !== undefined && !(Number.isInteger(ms) && Number(ms) >= 0 && Number(ms) <= MAX_SLOW_MS)) {
    throw new HttpError(400, `ms: a whole number of milliseconds up to ${MAX_SLOW_MS}.`);
  }
  return {
    path,
    fault: {
      mode: mode as FaultMode,
      ms: typeof ms === 'number' ? ms : Math.round(faults.requestTimeoutMs * SLOW_LIMITS),
    },
  };
}

/** POST sets one path's fault, DELETE lifts them all. Registered only when faults are on. */
export function registerFaultControl(app: FastifyInstance, faults: Faults): void {
  app.post(FAULT_CONTROL_PATH, async (request, reply) => {
    const { path, fault } = parseFault(request.body, faults);
    faults.set(path, fault);
    return reply.code(204).send();
  });
  app.delete(FAULT_CONTROL_PATH, async (_request, reply) => {
    faults.clear();
    return reply.code(204).send();
  });
}
