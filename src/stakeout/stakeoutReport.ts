// The stake-out report: one CSV line per stake, in the conventions of the field
// point CSV (";" between fields, decimal commas, CR LF) so spreadsheets in the
// Turkish locale and GDAL's CSV driver both read it. Each line has the design
// point and where the stake went, what was left between them, how the stake
// stood against its tolerance and minimum solution, the fix, and the time with
// its offset.
import { exportStamp, type DrawingExportResult, type ExportServices } from '../export/exportFiles';
import { deviceUtcOffset, isoLocalTime, type UtcOffset } from '../export/formats';
import { EXPORT_TEXTS } from '../export/texts';
import type { Database } from '../platform/database';
import { files as platformFiles } from '../platform/files';
import { childUri } from '../platform/fileUri';
import { formatStation } from '../cogo/stationText';
import { listStakedPoints, type StakedPoint } from '../store/stakedPoints';
import { STORE_TEXTS } from '../store/texts';
import { outOfToleranceText, solutionName } from './stakeCheck';
import { STAKEOUT_TEXTS } from './texts';

export type StakeoutReportRow = Omit<StakedPoint, 'id' | 'targetId'>;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Rounded to `digits` decimals with a decimal comma; a negative value that rounds to zero is zero. */
function comma(v: number | null | undefined, digits: number): string {
  if (!isNum(v)) return '';
  const s = v.toFixed(digits);
  return (/^-0(\.0*)?$/.test(s) ? s.slice(1) : s).replace('.', ',');
}

/** A text field: the separator and line breaks would split the line. */
function clean(text: string | null | undefined): string {
  return (text ?? '').replace(/[;\r\n]+/g, ' ');
}

const STAKED_SUFFIX = STORE_TEXTS.stakedPointName('');

function targetOf(r: StakeoutReportRow): string {
  if (r.targetName) return r.targetName;
  const name = r.name ?? '';
  return name.endsWith(STAKED_SUFFIX) ? name.slice(0, -STAKED_SUFFIX.length) : name;
}

/** Accepted only when within the tolerance and at the minimum solution; empty for stakes saved before they were checked. */
function verdict(r: StakeoutReportRow): string {
  if (r.inTolerance === null || r.solutionOk === null) return '';
  return r.inTolerance && r.solutionOk ? STAKEOUT_TEXTS.reportYes : STAKEOUT_TEXTS.reportNo;
}

/** What failed the check, as the question named it. */
function notes(r: StakeoutReportRow, horizontal: number | null): string {
  const out: string[] = [];
  if (r.inTolerance === false && horizontal !== null && isNum(r.toleranceM))
    out.push(outOfToleranceText(horizontal, r.toleranceM));
  if (r.solutionOk === false) out.push(STAKEOUT_TEXTS.reportBelowSolution(solutionName(r.fixType ?? '')));
  return clean(out.join(' · '));
}

export function stakeoutReportLine(r: StakeoutReportRow, offset: UtcOffset = deviceUtcOffset): string[] {
  const horizontal = isNum(r.deltaEast) && isNum(r.deltaNorth) ? Math.hypot(r.deltaEast, r.deltaNorth) : null;
  return [
    clean(targetOf(r)),
    comma(r.designEast, 3),
    comma(r.designNorth, 3),
    comma(r.designZ, 3),
    comma(r.designLatitude, 8),
    comma(r.designLongitude, 8),
    comma(r.stakedEast, 3),
    comma(r.stakedNorth, 3),
    comma(r.stakedZ, 3),
    comma(r.latitude, 8),
    comma(r.longitude, 8),
    comma(r.deltaEast, 3),
    comma(r.deltaNorth, 3),
    comma(r.deltaUp, 3),
    comma(horizontal, 3),
    comma(r.toleranceM, 3),
    verdict(r),
    notes(r, horizontal),
    clean(r.fixType),
    comma(r.hdop, 2),
    comma(r.hAccuracy, 3),
    comma(r.vAccuracy, 3),
    comma(r.antennaHeight, 3),
    isNum(r.lineStation) ? formatStation(r.lineStation) : '',
    comma(r.lineOffset, 3),
    isNum(r.stakedStation) ? formatStation(r.stakedStation) : '',
    comma(r.stakedOffset, 3),
    isoLocalTime(r.createdAt, offset) ?? clean(r.createdAt),
  ];
}

/** The report: the header, then one line per stake, each ended by CR LF. Δ is design minus staked. */
export function stakeoutReportToCsvString(
  rows: readonly StakeoutReportRow[],
  offset: UtcOffset = deviceUtcOffset,
): string {
  return [STAKEOUT_TEXTS.reportHeader, ...rows.map((r) => stakeoutReportLine(r, offset).join(';'))]
    .map((l) => `${l}\r\n`)
    .join('');
}

/**
 * Writes the report of every staked point into the cache folder as CSV, UTF-8
 * with a byte-order mark so spreadsheets take the Turkish letters. Fails, writing
 * nothing, when nothing has been staked.
 */
export async function exportStakeoutReport(
  db: Database,
  services?: Partial<ExportServices>,
): Promise<DrawingExportResult> {
  const files = services?.files ?? platformFiles;
  const rows = await listStakedPoints(db);
  if (rows.length === 0) throw new Error(EXPORT_TEXTS.noStakedPoints);
  const fileName = `${EXPORT_TEXTS.stakeoutReportFileName}${exportStamp()}.csv`;
  const uri = childUri(files.cacheDirectory, fileName);
  await files.writeText(uri, '\uFEFF' + stakeoutReportToCsvString(rows));
  return { uri, fileName, notes: [] };
}
