import { errorSentence } from '../../src/ui/errorText';

export interface CommandContext {
  /** Arguments after the command name. */
  args: string[];
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
  stdin: NodeJS.ReadableStream;
}

export interface Command {
  name: string;
  /** One line of usage, shown by --help and after a usage error. */
  usage: string;
  /** What the command does, in full sentences; shown by --help. */
  summary: string;
  /**
   * Resolves with the process exit code. A `UsageError` thrown here exits 2 with
   * the usage on standard error; any other error exits 1 with its message.
   */
  run(ctx: CommandContext): Promise<number>;
}

/** How the tool is started; usage lines follow it. */
export const PROGRAM = 'npm run -s kavrel --';

/** Wrong arguments: the message and the command's usage go to standard error, exit code 2. */
export class UsageError extends Error {}

export interface ArgSpec<V extends string, F extends string> {
  /** Options that take a value ("--db YOL" or "--db=YOL"). */
  values?: readonly V[];
  /** Options that take no value. */
  flags?: readonly F[];
  /** Fewest and most plain arguments; default none. */
  min?: number;
  max?: number;
}

export interface ParsedArgs<V extends string, F extends string> {
  values: Partial<Record<V, string>>;
  flags: Set<F>;
  positionals: string[];
}

/** A negative number is a plain argument (a coordinate), not an option. */
const NUMBER = /^-(\d|\.\d)/;

const isOptionLike = (a: string) => a.startsWith('-') && a !== '-' && !NUMBER.test(a);

/**
 * Reads a command's arguments strictly: an unknown option, an option without its
 * value, an option given twice, a missing or surplus plain argument is a
 * `UsageError`. "--" ends the options; everything after it is a plain argument.
 */
export function parseArgs<V extends string = never, F extends string = never>(
  args: readonly string[],
  spec: ArgSpec<V, F>,
): ParsedArgs<V, F> {
  const values: Partial<Record<V, string>> = {};
  const flags = new Set<F>();
  const positionals: string[] = [];
  const valueNames = new Set<string>(spec.values ?? []);
  const flagNames = new Set<string>(spec.flags ?? []);
  const seen = new Set<string>();
  let i = 0;
  for (; i < args.length; i++) {
    const a = args[i];
    if (a === '--') {
      i++;
      break;
    }
    if (!isOptionLike(a)) {
      positionals.push(a);
      continue;
    }
    const eq = a.indexOf('=');
    const name = a.startsWith('--') && eq > 0 ? a.slice(0, eq) : a;
    if (seen.has(name)) throw new UsageError(`${name} seçeneği birden çok kez verilmiş.`);
    seen.add(name);
    if (flagNames.has(name)) {
      if (name !== a) throw new UsageError(`${name} seçeneği değer almaz.`);
      flags.add(name as F);
      continue;
    }
    if (!valueNames.has(name)) throw new UsageError(`Bilinmeyen seçenek: ${a}`);
    let value: string | undefined;
    if (name !== a) value = a.slice(eq + 1);
    else if (i + 1 < args.length && !args[i + 1].startsWith('--')) value = args[++i];
    if (value === undefined || value === '') throw new UsageError(`${name} seçeneğinin değeri eksik.`);
    values[name as V] = value;
  }
  positionals.push(...args.slice(i));
  const min = spec.min ?? 0;
  const max = spec.max ?? min;
  if (positionals.length > max) throw new UsageError(`Fazla argüman: ${positionals.slice(max).join(' ')}`);
  if (positionals.length < min) throw new UsageError('Eksik argüman.');
  return { values, flags, positionals };
}

/** True when the arguments ask for help (before any "--"). */
export function wantsHelp(args: readonly string[]): boolean {
  const end = args.indexOf('--');
  return (end < 0 ? args : args.slice(0, end)).some((a) => a === '--help' || a === '-h');
}

/** A command's own help: its usage and what it does. */
export function commandHelp(cmd: Command): string {
  return `Kullanım: ${PROGRAM} ${cmd.usage}\n\n${cmd.summary}\n`;
}

/** Runs one command as the command line does: --help, usage errors (2) and failures (1) included. */
export async function invokeCommand(cmd: Command, ctx: CommandContext): Promise<number> {
  if (wantsHelp(ctx.args)) {
    ctx.stdout.write(commandHelp(cmd));
    return 0;
  }
  try {
    return await cmd.run(ctx);
  } catch (e) {
    if (e instanceof UsageError) {
      ctx.stderr.write(`${e.message}\nKullanım: ${PROGRAM} ${cmd.usage}\n`);
      return 2;
    }
    ctx.stderr.write(`${errorSentence(e, `${cmd.name} tamamlanamadı`)}\n`);
    return 1;
  }
}

/** Resolves on the first SIGINT or SIGTERM, or when `other` settles first. */
export function untilSignalled(other?: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      process.off('SIGINT', done);
      process.off('SIGTERM', done);
      resolve();
    };
    process.on('SIGINT', done);
    process.on('SIGTERM', done);
    other?.then(done, done);
  });
}
