import type { Command } from './types';
import { initCommand } from './init';
import { exportImportCommand, exportPointsCommand } from './export';
import { crsCommand } from './crs';
import { nmeaCommand } from './nmea';
import { serveUploadCommand } from './serveUpload';
import { importDxfCommand } from './importDxf';

/** Every command of the `kavrel` tool; each module adds its own. */
export const commands: Command[] = [
  initCommand,
  exportImportCommand, exportPointsCommand,
  crsCommand,
  nmeaCommand,
  serveUploadCommand,
  importDxfCommand,
];
