// A small, strict argument reader: every flag must be known to the command, may be
// given once, and a flag that takes a value must get one.

export class UsageError extends Error {}

export interface CommandShape {
  positionals: readonly string[];
  /** flag name (without "--") → whether it takes a value */
  flags: Readonly<Record<string, boolean>>;
}

export interface ParsedArgs {
  positionals: Record<string, string>;
  values: Record<string, string>;
  switches: Set<string>;
}

export function parseArgs(command: string, argv: readonly string[], shape: CommandShape): ParsedArgs {
  const positionals: string[] = [];
  const values: Record<string, string> = {};
  const switches = new Set<string>();
  const seen = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const token = argv[i]!;
    if (token === '--') {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    if (!token.startsWith('--')) {
      positionals.push(token);
      continue;
    }
    const eq = token.indexOf('=');
    const name = token.slice(2, eq < 0 ? undefined : eq);
    const takesValue = shape.flags[name];
    if (takesValue === undefined || !Object.hasOwn(shape.flags, name)) {
      throw new UsageError(`${command}: unknown option --${name}`);
    }
    if (seen.has(name)) throw new UsageError(`${command}: --${name} is given twice`);
    seen.add(name);
    if (!takesValue) {
      if (eq >= 0) throw new UsageError(`${command}: --${name} takes no value`);
      switches.add(name);
      continue;
    }
    let value: string | undefined;
    if (eq >= 0) value = token.slice(eq + 1);
    else if (i + 1 < argv.length && !argv[i + 1]!.startsWith('--')) value = argv[++i];
    if (value === undefined) throw new UsageError(`${command}: --${name} needs a value`);
    values[name] = value;
  }
  if (positionals.length > shape.positionals.length) {
    throw new UsageError(`${command}: unexpected argument "${positionals[shape.positionals.length]}"`);
  }
  if (positionals.length < shape.positionals.length) {
    throw new UsageError(`${command}: missing <${shape.positionals[positionals.length]}>`);
  }
  return {
    positionals: Object.fromEntries(shape.positionals.map((p, i) => [p, positionals[i]!])),
    values,
    switches,
  };
}
