// The office command line: the app's own modules on Node with real SQLite.
import { commands } from './commands';

function help(): string {
  const lines = ['Kullanım: npm run -s kavrel -- <komut> [seçenekler]', '', 'Komutlar:'];
  for (const c of commands) lines.push(`  ${c.usage}`, `      ${c.summary}`);
  return `${lines.join('\n')}\n`;
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    process.stdout.write(help());
    return 0;
  }
  const cmd = commands.find((c) => c.name === name);
  if (!cmd) {
    process.stderr.write(`Bilinmeyen komut: ${name}\n\n${help()}`);
    return 2;
  }
  try {
    return await cmd.run({ args, stdout: process.stdout, stderr: process.stderr, stdin: process.stdin });
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  }
}

main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
