/*
 * Admin operations: the service's back office, reachable two ways from ONE declaration each —
 * the HTTP admin API (POST /admin/<name> with a JSON body, behind the ADMIN_TOKEN setting) and the
 * command line (`npm run admin -w backend -- <name> --arg value`).
 *
 * To add operations (another area: notifications, orders, ...): write a module in src/admin/ that
 * exports a list of `defineAdminOperation({...})`, and add that list to `allAdminOperations` in
 * src/admin/index.ts. Nothing else is needed: both roads pick it up.
 *
 *   defineAdminOperation({
 *     name: 'set-contact',                       // kebab-case; the CLI command and the API path
 *     summary: 'Change the contact details',     // one line for the usage text
 *     args: {
 *       email: { type: 'string', help: 'e-mail address' },
 *       id: { type: 'number', required: true },
 *       active: { type: 'boolean' },
 *       content: { type: 'string', file: true },  // the CLI also takes --content-file PATH
 *     },
 *     async run({ db, config }, input) { ...; return whatever; },   // JSON-friendly result
 *   })
 *
 * Inputs are checked against `args` before `run` (unknown names, types, required ones), so `run`
 * sees only declared, typed values. Throw AdminError for a refusal a person can act on.
 */
import type { Kysely } from 'kysely';

import type { Config } from '../config.js';
import type { DB } from '../db/index.js';

export type AdminArgType = 'string' | 'number' | 'boolean';

export interface AdminArg {
  type: AdminArgType;
  required?: boolean;
  help?: string;
  /** The CLI also accepts --<name>-file PATH and reads the value from that file. */
  file?: boolean;
}

type ValueOf<A extends AdminArg> = A['type'] extends 'number'
  ? number
  : A['type'] extends 'boolean'
    ? boolean
    : string;

export type AdminInput<Args extends Record<string, AdminArg>> = {
  [K in keyof Args]?: ValueOf<Args[K]>;
};

export interface AdminContext {
  db: Kysely<DB>;
  config: Config | null;
}

export interface AdminOperation<Args extends Record<string, AdminArg> = Record<string, AdminArg>> {
  name: string;
  summary: string;
  args: Args;
  run(ctx: AdminContext, input: AdminInput<Args>): Promise<unknown>;
}

/** A refusal of an admin operation: bad input, or a record that is not there. */
export class AdminError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'AdminError';
  }
}

export function defineAdminOperation<Args extends Record<string, AdminArg>>(
  op: AdminOperation<Args>,
): AdminOperation {
  if (!/^[a-z][a-z0-9-]*$/.test(op.name)) throw new Error(`Bad admin operation name: ${op.name}`);
  return op as unknown as AdminOperation;
}

/** Checks raw input (JSON body or parsed command line) against the operation's arguments. */
export function checkInput(
  op: AdminOperation,
  raw: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(raw)) {
    if (!(name in op.args)) throw new AdminError(`"${op.name}" takes no argument "${name}".`);
  }
  for (const [name, arg] of Object.entries(op.args)) {
    const value = raw[name];
    if (value === undefined || value === null) {
      if (arg.required) throw new AdminError(`"${op.name}" needs "${name}".`);
      continue;
    }
    if (arg.type === 'number') {
      const n = typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isSafeInteger(n))
        throw new AdminError(`"${name}" must be a whole number.`);
      out[name] = n;
    } else if (arg.type === 'boolean') {
      const b = value === 'true' ? true : value === 'false' ? false : value;
      if (typeof b !== 'boolean') throw new AdminError(`"${name}" must be true or false.`);
      out[name] = b;
    } else {
      if (typeof value !== 'string') throw new AdminError(`"${name}" must be text.`);
      out[name] = value;
    }
  }
  return out;
}

export class AdminRegistry {
  private readonly byName = new Map<string, AdminOperation>();

  constructor(ops: Iterable<AdminOperation> = []) {
    for (const op of ops) {
      if (this.byName.has(op.name))
        throw new Error(`Admin operation "${op.name}" is declared twice.`);
      this.byName.set(op.name, op);
    }
  }

  get(name: string): AdminOperation | undefined {
    return this.byName.get(name);
  }

  list(): AdminOperation[] {
    return [...this.byName.values()];
  }

  /** Runs one operation on checked input. */
  async run(ctx: AdminContext, name: string, raw: Record<string, unknown>): Promise<unknown> {
    const op = this.get(name);
    if (!op) throw new AdminError(`There is no admin operation "${name}".`, 404);
    return op.run(ctx, checkInput(op, raw) as AdminInput<Record<string, AdminArg>>);
  }

  usage(): string {
    return this.list()
      .map((op) => {
        const args = Object.entries(op.args)
          .map(([n, a]) => {
            const value = { boolean: '[true|false]', number: 'N', string: 'TEXT' }[a.type];
            const flag = `--${n} ${value}`;
            const shown = a.file ? `${flag}|--${n}-file PATH` : flag;
            return a.required ? shown : `[${shown}]`;
          })
          .join(' ');
        return `  ${[op.name, args].filter(Boolean).join(' ')}\n      ${op.summary}`;
      })
      .join('\n');
  }
}
