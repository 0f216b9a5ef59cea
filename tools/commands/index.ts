import type { Command } from './types';
import { initCommand } from './init';
import { exportImportCommand, exportPointsCommand } from './export';
import { crsCommand } from './crs';
import { heightCommand } from './height';
import { nmeaCommand } from './nmea';
import { ntripCommand } from './ntrip';
import { serveUploadCommand } from './serveUpload';
import { importDxfCommand } from './importDxf';
import { importsCommand, projectsCommand, stakeoutPointsCommand } from './list';
import { backupCommand } from './backup';
import { restoreCommand } from './restore';
import { lineworkCommand } from './linework';
import { lineOffsetCommand } from './lineOffset';

/**
 * Every command of the `kavrel` tool, one entry each (name, usage, summary, run).
 * A command reads its arguments with `parseArgs` and throws `UsageError` for wrong
 * ones; the entry point answers --help from the entry itself.
 */
export const commands: Command[] = [
  initCommand,
  projectsCommand,
  importDxfCommand,
  importsCommand,
  stakeoutPointsCommand,
  exportImportCommand,
  exportPointsCommand,
  crsCommand,
  heightCommand,
  nmeaCommand,
  ntripCommand,
  serveUploadCommand,
  backupCommand,
  restoreCommand,
  lineworkCommand,
  lineOffsetCommand,
];
