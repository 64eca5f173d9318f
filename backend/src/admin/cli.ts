// The admin operations from the command line: `<operation> --name value ...`. Values are text
// until the operation's declaration types them; `--flag` alone means true; `--x-file PATH` reads
// the value of x from a file (for page and answer HTML).
import { readFile } from 'node:fs/promises';

import { adminRegistry } from './index.js';
import { AdminError, type AdminContext, type AdminRegistry } from './registry.js';

export async function parseAdminArgs(
  registry: AdminRegistry,
  name: string,
  argv: string[],
): Promise<Record<string, unknown>> {
  const op = registry.get(name);
  if (!op) throw new AdminError(`There is no admin operation "${name}".`, 404);
  const out: Record<string, unknown> = {};
  for (let i = 0; i < argv.length; i++) {
    const token = argv[i];
    const m = /^--([a-z][a-z0-9-]*?)(-file)?(?:=(.*))?$/.exec(token);
    if (!m) throw new AdminError(`Unexpected "${token}": arguments look like --name value.`);
    const [, key, fromFile, inline] = m;
    const arg = op.args[key];
    if (!arg || (fromFile && !arg.file))
      throw new AdminError(`"${name}" takes no argument "${token}".`);
    let value: string | undefined = inline;
    if (value === undefined) {
      const next = argv[i + 1];
      const takesValue = arg.type !== 'boolean' || next === 'true' || next === 'false';
      if (takesValue && next !== undefined) {
        value = next;
        i++;
      }
    }
    if (value === undefined) {
      if (arg.type !== 'boolean' || fromFile) throw new AdminError(`"${token}" needs a value.`);
      out[key] = true;
      continue;
    }
    out[key] = fromFile ? await readFile(value, 'utf8') : value;
  }
  return out;
}

/** Runs one command; the result comes back for the caller to print. */
export async function runAdminCommand(
  ctx: AdminContext,
  name: string,
  argv: string[],
  registry: AdminRegistry = adminRegistry(),
): Promise<unknown> {
  return registry.run(ctx, name, await parseAdminArgs(registry, name, argv));
}

export function isAdminCommand(name: string | undefined): boolean {
  return name !== undefined && adminRegistry().get(name) !== undefined;
}

export function adminUsage(): string {
  return `Admin operations (also POST /admin/<name> with a JSON body):\n${adminRegistry().usage()}`;
}

/**
 * For scripts/admin.ts: opens the database named by DATABASE_URL, runs the command, prints the
 * result (a table for lists unless --json is given) and closes.
 */
export async function runAdminCli(name: string, argv: string[]): Promise<void> {
  const { openToolDatabase } = await import('../shared/notices.js');
  const { loadSection, settingsSchema } = await import('../config.js');
  // --json prints lists as JSON too, for scripts.
  const json = argv.includes('--json');
  // The service is told what the command changed, so it drops what it keeps of that.
  const handle = openToolDatabase(loadSection(settingsSchema.database).databaseUrl);
  try {
    const args = argv.filter((a) => a !== '--json');
    const result = await runAdminCommand({ db: handle.db, config: null }, name, args);
    if (Array.isArray(result) && !json) console.table(result);
    else console.log(JSON.stringify(result, null, 2));
  } finally {
    await handle.close();
  }
}
