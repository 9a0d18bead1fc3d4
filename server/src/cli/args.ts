import { parseArgs as parseNodeArgs } from 'node:util';

// A strict argument reader on node:util's parseArgs: every flag must be known to the
// command, may be given once, and a flag that takes a value must get one.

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
  const options = Object.fromEntries(
    Object.entries(shape.flags).map(([name, takesValue]) => [name, { type: takesValue ? ('string' as const) : ('boolean' as const) }]),
  );
  // Not strict: strict mode words its errors its own way, and takes "-1" for an unknown
  // short option where the tool reads a (negative, so refused) price.
  const { tokens } = parseNodeArgs({ args: [...argv], options, strict: false, allowPositionals: true, tokens: true });
  const positionals: string[] = [];
  const values: Record<string, string> = {};
  const switches = new Set<string>();
  const seen = new Set<string>();
  let shortAt = -1;
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue;
    if (token.kind === 'positional') {
      positionals.push(token.value);
      continue;
    }
    if (!token.rawName.startsWith('--')) {
      // "-1" or "-abc" (one token per letter, all at the same index): an argument like any other
      if (token.index !== shortAt) positionals.push(argv[token.index]!);
      shortAt = token.index;
      continue;
    }
    const name = token.name;
    const takesValue = shape.flags[name];
    if (takesValue === undefined || !Object.hasOwn(shape.flags, name)) {
      throw new UsageError(`${command}: unknown option --${name}`);
    }
    if (seen.has(name)) throw new UsageError(`${command}: --${name} is given twice`);
    seen.add(name);
    if (!takesValue) {
      if (token.inlineValue) throw new UsageError(`${command}: --${name} takes no value`);
      switches.add(name);
      continue;
    }
    // parseArgs takes the next argument, whatever it is, for the value; another option is none
    const value = token.value;
    if (value === undefined || (!token.inlineValue && value.startsWith('--'))) {
      throw new UsageError(`${command}: --${name} needs a value`);
    }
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
