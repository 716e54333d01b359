/*
 * Turns the words of an operator command into calls on the operators' table, with the database,
 * clock and output handed in so that a terminal and another process can share one path. The words
 * are checked in full first, and a malformed command ends with the usage line and code 2 before
 * any query. A well-formed one answers 0, or 1 when the name to add is taken or the name to remove
 * is unknown.
 */
import {
  ENROL_LINK_MS,
  enrolLink,
  OPERATOR_ROLES,
  type OperatorRole,
} from '../../contract/operators';
import type { Sql } from '../db/engine/sql';
import {
  addOperator,
  listOperators,
  NameTaken,
  operatorByName,
  removeOperator,
} from '../db/operators';

export const OPERATOR_USAGE =
  'Usage: npm run operator -- add NAME [--role admin|moderator] | remove NAME | list';

export interface CommandDeps {
  sql: Sql;
  now: () => Date;
  /** The console's address, where enrolment links lead. */
  address: string;
  out: (line: string) => void;
  err: (line: string) => void;
}

const isRole = (text: string | undefined): text is OperatorRole =>
  OPERATOR_ROLES.some((r) => r === text);

/** Whether the words are a command this tool knows, before anything opens the database. */
export function knownCommand(args: readonly string[]): boolean {
  // `add Mo --role admin` leaves rest as ['--role', 'admin']. A --role without its value leaves
  // one word and fails the length test, and so does a stray extra word.
  const [command, name, ...rest] = args;
  if (command === 'list') return args.length === 1;
  if (command === 'remove') return name !== undefined && name.trim() !== '' && rest.length === 0;
  if (command !== 'add' || name === undefined || name.trim() === '') return false;
  return rest.length === 0 || (rest.length === 2 && rest[0] === '--role' && isRole(rest[1]));
}

/** Runs `npm run operator -- …`: its lines go to out and err; answers the exit code. */
export async function operatorCommand(args: readonly string[], d: CommandDeps): Promise<number> {
  if (!knownCommand(args)) {
    d.err(OPERATOR_USAGE);
    return 2;
  }
  const [command, rawName = ''] = args;
  const name = rawName.trim();
  if (command === 'list') {
    const operators = await listOperators(d.sql);
    if (operators.length === 0)
      d.out('No operators yet: add one with npm run operator -- add NAME --role admin');
    for (const o of operators) {
      d.out(
        `${o.name}  ${o.role}  ${o.enrolled === null ? 'not enrolled yet' : `enrolled ${o.enrolled}`}`,
      );
    }
    return 0;
  }
  if (command === 'remove') {
    const operator = await operatorByName(d.sql, name);
    // A false answer from removeOperator is told like an unknown name, so both end in code 1. by
    // is null because no signed-in operator stands behind the command.
    if (
      operator === undefined ||
      !(await removeOperator(d.sql, { id: operator.id, by: null, now: d.now() }))
    ) {
      d.err(`No operator is called ${name}.`);
      return 1;
    }
    d.out(`Removed ${operator.name}: their passkeys, sessions and links have ended.`);
    return 0;
  }
  // knownCommand has already refused an unknown role, so moderator is reached only when --role was
  // left out.
  const role = isRole(args[3]) ? args[3] : 'moderator';
  try {
    const { token } = await addOperator(d.sql, { name, role, by: null, now: d.now() });
    d.out(
      `Added ${name} (${role}). Their enrolment link works once, for ${ENROL_LINK_MS / 3_600_000} hours:`,
    );
    d.out(`  ${enrolLink(d.address, token)}`);
    d.out('Open it in a browser at that address and register a passkey.');
    return 0;
  } catch (err) {
    // Only a taken name becomes an answer with a code; any other failure goes up to the caller.
    if (!(err instanceof NameTaken)) throw err;
    d.err(`An operator is already called ${name}.`);
    return 1;
  }
}

/** Runs a command and answers what it printed, for a caller in another process. */
export async function collectCommand(
  args: readonly string[],
  d: Omit<CommandDeps, 'out' | 'err'>,
): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await operatorCommand(args, {
    ...d,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err };
}
