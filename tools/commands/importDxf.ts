// Imports a DXF drawing from the office command line through the app's own pipeline.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { files, pathToUri } from '../../src/platform/files';
import { importDxfFile, type ImportProgress } from '../../src/import/dxfPipeline';
import { openCommandDb } from './init';
import { takeOption, type Command } from './types';

function progressLine(p: ImportProgress): string {
  return p.ratio === null ? p.message : `${p.message} %${Math.round(p.ratio * 100)}`;
}

export const importDxfCommand: Command = {
  name: 'import',
  usage: 'import DOSYA.dxf [--db PATH] [--project KİMLİK]',
  summary: 'Bir DXF çizimini içe aktarır ve özeti JSON olarak yazar.',
  async run({ args, stdout, stderr }) {
    const rest = [...args];
    const projectId = takeOption(rest, '--project');
    const dbArgs: string[] = [];
    const dbPath = takeOption(rest, '--db');
    if (dbPath !== undefined) dbArgs.push('--db', dbPath);
    const [file, ...extra] = rest;
    if (!file || extra.length > 0) {
      stderr.write(`Kullanım: npm run -s kavrel -- ${importDxfCommand.usage}\n`);
      return 2;
    }
    const full = path.resolve(file);
    const tty = (stderr as NodeJS.WriteStream).isTTY === true;
    let shown = false;
    const onProgress = tty
      ? (p: ImportProgress) => {
          stderr.write(`\r\x1b[K${progressLine(p)}`);
          shown = true;
        }
      : undefined;
    const db = await openCommandDb(dbArgs);
    try {
      let size: number | undefined;
      try {
        size = fs.statSync(full).size;
      } catch {
        size = undefined;
      }
      const summary = await importDxfFile(db, { uri: pathToUri(full), name: path.basename(full), size }, onProgress, projectId, { files });
      if (shown) stderr.write('\n');
      stdout.write(`${JSON.stringify(summary, null, 2)}\n`);
      return 0;
    } catch (e) {
      if (shown) stderr.write('\n');
      stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
      return 1;
    } finally {
      await db.closeAsync();
    }
  },
};
