// Imports a DXF or DWG drawing or an NCN point list from the office command line
// through the app's own import controller.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { files, pathToUri } from '../../src/platform/files';
import type { ImportProgress } from '../../src/import/dxfPipeline';
import { createDwgClient } from '../../src/import/dwgClient';
import { createDxfImportController } from '../../src/import/importController';
import { openCommandDb } from './init';
import { takeOption, type Command } from './types';

function progressLine(p: ImportProgress): string {
  return p.ratio === null ? p.message : `${p.message} %${Math.round(p.ratio * 100)}`;
}

export const importDxfCommand: Command = {
  name: 'import',
  usage: 'import DOSYA.dxf|.dwg|.ncn [--db PATH] [--project KİMLİK] [--api URL]',
  summary: 'Bir DXF/DWG çizimini ya da NCN nokta listesini içe aktarır ve özeti JSON olarak yazar (DWG: --api ya da EXPO_PUBLIC_API_BASE_URL).',
  async run({ args, stdout, stderr }) {
    const rest = [...args];
    const projectId = takeOption(rest, '--project');
    const api = takeOption(rest, '--api');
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
      const dwg = api === undefined ? undefined : createDwgClient({ files, apiBaseUrl: api.replace(/\/+$/, '') });
      const importer = createDxfImportController({ db, files, dwg });
      let last: ImportProgress | null = null;
      importer.subscribe(() => {
        const p = importer.getState().progress;
        if (p && p !== last) onProgress?.(p);
        last = p;
      });
      const summary = await importer.importAsset({ uri: pathToUri(full), name: path.basename(full), size }, { projectId });
      if (shown) stderr.write('\n');
      if (!summary) {
        stderr.write(`${importer.getState().error ?? ''}\n`);
        return 1;
      }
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
