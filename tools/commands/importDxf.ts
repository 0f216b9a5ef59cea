// Imports a DXF or DWG drawing or an NCN point list from the office command line
// through the app's own import controller.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { files, pathToUri } from '../../src/platform/files';
import type { ImportProgress } from '../../src/import/dxfPipeline';
import { createDwgClient } from '../../src/import/dwgClient';
import { createFileImportController } from '../../src/import/importController';
import { openCommandDb } from './init';
import { requireProject } from './list';
import { parseArgs, type Command } from './types';
import { errorSentence } from '../../src/ui/errorText';

/** What an NCN import became, and how to get it out again. */
export const NCN_NOTE =
  'NCN noktaları aplikasyon hedefi olarak kaydedildi (çizim olarak değil), bu yüzden export-import ile dışa aktarılamaz. ' +
  'Hedefleri yazmak için: npm run -s kavrel -- stakeout-points';

const isNcn = (file: string) => file.toLowerCase().endsWith('.ncn');

/**
 * A null ratio means the share done is not known, and the message stands alone. Otherwise 0.426 is
 * written as %43, the sign first as Turkish has it.
 */
function progressLine(p: ImportProgress): string {
  return p.ratio === null ? p.message : `${p.message} %${Math.round(p.ratio * 100)}`;
}

export const importDxfCommand: Command = {
  name: 'import',
  usage: 'import DOSYA.dxf|.dwg|.ncn [--db YOL] [--project KİMLİK] [--api ADRES]',
  summary:
    'Bir DXF/DWG çizimini ya da NCN nokta listesini içe aktarır ve özeti JSON olarak yazar (DWG: --api ya da EXPO_PUBLIC_API_BASE_URL). ' +
    'Çizimin kimliği (importId) export-import komutuna verilir. NCN listesi çizim olarak değil aplikasyon hedefleri olarak kaydedilir; ' +
    'hedefler stakeout-points komutuyla yazılır. --project verilmezse etkin proje (KAVREL_KV_FILE) kullanılır.',
  // Wrong arguments throw before the database is opened. After that a failure shows in one of two
  // ways, an empty summary with the reason in the importer's state or a thrown error, and both end
  // in one message on stderr and exit code 1.
  async run({ args, stdout, stderr }) {
    const { values, positionals } = parseArgs(args, { values: ['--db', '--project', '--api'], min: 1 });
    const projectId = values['--project'];
    const api = values['--api'];
    const [file] = positionals;
    const full = path.resolve(file);
    // Progress rewrites its own line with control characters, which suits only a terminal. When
    // stderr is piped, it carries just the final messages.
    const tty = (stderr as NodeJS.WriteStream).isTTY === true;
    let shown = false;
    const onProgress = tty
      ? (p: ImportProgress) => {
          // Goes back to the start of the line and erases it, so a shorter message leaves no tail
          // of a longer one.
          stderr.write(`\r\x1b[K${progressLine(p)}`);
          shown = true;
        }
      : undefined;
    const db = await openCommandDb(values['--db']);
    try {
      // Awaited before the importer exists, so if this throws, nothing has been imported yet.
      if (projectId !== undefined) await requireProject(db, projectId);
      let size: number | undefined;
      try {
        // A missing file throws here, but the import goes on with an unknown size and the importer
        // meets the failure itself.
        size = fs.statSync(full).size;
      } catch {
        size = undefined;
      }
      const dwg = api === undefined ? undefined : createDwgClient({ files, apiBaseUrl: api.replace(/\/+$/, '') });
      const importer = createFileImportController({ db, files, dwg, runsOn: 'office' });
      let last: ImportProgress | null = null;
      // The state can change without new progress; comparing by reference passes on each progress
      // object once in a row.
      importer.subscribe(() => {
        const p = importer.getState().progress;
        if (p && p !== last) onProgress?.(p);
        last = p;
      });
      const summary = await importer.importAsset(
        { uri: pathToUri(full), name: path.basename(full), size },
        { projectId },
      );
      // The progress line has no line end of its own; without this the next message would be glued
      // to it.
      if (shown) stderr.write('\n');
      if (!summary) {
        stderr.write(`${importer.getState().error ?? ''}\n`);
        return 1;
      }
      if (isNcn(full)) {
        // The targets have no import row: an id here would only mislead export-import.
        const { importId: _unused, ...rest } = summary;
        // For a point list the feature count is the number of targets, so it is repeated under a
        // name that says so.
        stdout.write(`${JSON.stringify({ ...rest, stakeoutPoints: summary.featureCount }, null, 2)}\n`);
        // Goes to stderr so that standard output stays a single JSON document.
        stderr.write(`${NCN_NOTE}\n`);
        return 0;
      }
      stdout.write(`${JSON.stringify(summary, null, 2)}\n`);
      return 0;
    } catch (e) {
      if (shown) stderr.write('\n');
      stderr.write(`${errorSentence(e, 'İçe aktarma başarısız oldu')}\n`);
      return 1;
    } finally {
      // Runs after every return above as well.
      await db.closeAsync();
    }
  },
};
