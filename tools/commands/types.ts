export interface CommandContext {
  /** Arguments after the command name. */
  args: string[];
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
  stdin: NodeJS.ReadableStream;
}

export interface Command {
  name: string;
  /** One line of usage, shown by --help. */
  usage: string;
  summary: string;
  /** Resolves with the process exit code. */
  run(ctx: CommandContext): Promise<number>;
}

/** Reads `--name value` from args; returns the value and removes both from the array. */
export function takeOption(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  args.splice(i, v === undefined ? 1 : 2);
  return v;
}
