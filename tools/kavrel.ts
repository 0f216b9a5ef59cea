// The office command line: the app's own modules on Node with real SQLite.
import * as path from 'node:path';
import type { Command } from './commands/types';
import { errorSentence } from '../src/ui/errorText';

/**
 * Turns the process arguments into one command run and an exit code. Folders are settled first,
 * then the commands are loaded; help and version requests are answered here, and any other known
 * name goes to the shared command runner.
 */
const ROOT = path.resolve(__dirname, '..');

// npm runs scripts from the package folder and says where it was started in
// INIT_CWD: relative paths are the caller's. The default data folder stays in
// the project wherever the tool is started from.
function settleFolders(): void {
  // An empty value counts as unset. ROOT is absolute, so the directory change below does not move
  // this default.
  if (!process.env.KAVREL_DATA_DIR) process.env.KAVREL_DATA_DIR = path.join(ROOT, 'tmp', 'data');
  // INIT_CWD is inherited by whatever npm starts, so it counts only when the running script is
  // this one. Under `npm test` the event is "test" and the working directory stays as given.
  const caller = process.env.npm_lifecycle_event === 'kavrel' ? process.env.INIT_CWD : undefined;
  if (caller) process.chdir(caller);
}

function help(commands: readonly Command[], program: string): string {
  const lines = [
    `Kullanım: ${program} KOMUT [SEÇENEKLER]`,
    `         ${program} KOMUT --help`,
    `         ${program} --version`,
    '',
    'Komutlar:',
  ];
  for (const c of commands) lines.push(`  ${c.usage}`, `      ${c.summary}`);
  lines.push(
    '',
    'Ortam değişkenleri:',
    '  KAVREL_DATA_DIR   veri klasörü (varsayılan veritabanı KAVREL_DATA_DIR/kavrel.db; varsayılan klasör projenin tmp/data klasörü)',
    '  KAVREL_KV_FILE    ayarların (etkin proje, koordinat sistemi) tutulduğu JSON dosyası; verilmezse ayarlar yalnızca bellekte tutulur',
    '  EXPO_PUBLIC_API_BASE_URL  DWG dönüştürme servisinin adresi (import --api verilmezse)',
    '',
    'Göreli yollar komutun çalıştırıldığı klasöre göre okunur.',
  );
  return `${lines.join('\n')}\n`;
}

async function main(argv: string[]): Promise<number> {
  settleFolders();
  // The office machine has threads to spare: tiles are cut in a worker thread.
  const tiles = await import('../src/drawing/tiles/buildTiles');
  tiles.setTileCutterStart(tiles.workerCutter);
  const { commands } = await import('./commands');
  const { PROGRAM, invokeCommand } = await import('./commands/types');
  const [name, ...args] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    const topic = name === 'help' ? commands.find((c) => c.name === args[0]) : undefined;
    if (topic)
      return invokeCommand(topic, {
        args: ['--help'],
        stdout: process.stdout,
        stderr: process.stderr,
        stdin: process.stdin,
      });
    process.stdout.write(help(commands, PROGRAM));
    return 0;
  }
  if (name === '--version') {
    const { appConfig } = await import('../src/platform/appConfig');
    process.stdout.write(`Kavrel ${appConfig.appVersion ?? '(sürüm bilinmiyor)'}\n`);
    return 0;
  }
  const cmd = commands.find((c) => c.name === name);
  if (!cmd) {
    const what = name.startsWith('-') ? 'Bilinmeyen seçenek' : 'Bilinmeyen komut';
    process.stderr.write(`${what}: ${name}\n\n${help(commands, PROGRAM)}`);
    return 2;
  }
  return invokeCommand(cmd, { args, stdout: process.stdout, stderr: process.stderr, stdin: process.stdin });
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting the code instead of calling process.exit lets output still queued for a pipe be
    // written.
    process.exitCode = code;
  },
  (e: unknown) => {
    // Errors thrown by a command are already turned into exit codes, so this catches what fails
    // around it, such as a module that does not load.
    process.stderr.write(`${errorSentence(e, 'Komut çalıştırılamadı')}\n`);
    process.exitCode = 1;
  },
);
