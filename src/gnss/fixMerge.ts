import type { GnssFix, GsaRecord, GstRecord, NmeaRecord } from './nmea';

/** How long the quality of the last GGA, and the precision of the last GST and GSA, stand for the records after them. */
export const GGA_HOLD_MS = 3000;

function sentenceType(fix: { lastSentence: string }): string {
  // "$GNRMC,..." → "RMC": the address is the five characters after "$".
  return fix.lastSentence.slice(3, 6);
}

/** The UTC time field of a GGA, RMC or GST sentence ("003956.00"), or null. */
export function sentenceTime(sentence: string): string | null {
  const comma = sentence.indexOf(',');
  if (comma < 0) return null;
  const end = sentence.indexOf(',', comma + 1);
  const t = sentence.slice(comma + 1, end < 0 ? undefined : end);
  return t === '' ? null : t;
}

interface Precision {
  hAccuracy: number | null;
  vAccuracy: number | null;
  pdop: number | null;
  vdop: number | null;
  satellitesUsed: number | null;
}

function horizontalOf(gst: GstRecord): number | null {
  const { sigmaLatitude: a, sigmaLongitude: b } = gst;
  return a === null || b === null ? null : Math.sqrt(a * a + b * b);
}

/**
 * Receivers send GGA and RMC for every epoch. Each record describes one
 * sentence, so shown as they come the fix would flicker between "RTK Sabit"
 * with satellites and "GPS" without, and a point saved on an RMC record would
 * be stored as a GPS fix with no precision figure. An RMC position is shown
 * with the quality, satellites, HDOP, height and correction age of the GGA just
 * before it; a void RMC, or one with no recent GGA, stands as it is.
 *
 * Every positioned record also carries the precision of the latest GST (σ of
 * latitude, longitude and height) and GSA run (DOPs, satellites used summed
 * over the constellations of one epoch), while they are recent.
 */
export function createFixMerger(now: () => number = Date.now) {
  let lastGga: { fix: GnssFix; at: number } | null = null;
  let gst: { record: GstRecord; at: number } | null = null;
  // The GSA sentences of one epoch come one after another, one per constellation.
  let gsaRun: Map<string, GsaRecord> | null = null;
  let gsa: { records: GsaRecord[]; at: number } | null = null;
  let lastShown: GnssFix | null = null;

  function closeGsaRun() {
    if (gsaRun) gsa = { records: [...gsaRun.values()], at: now() };
    gsaRun = null;
  }

  function precision(): Precision | null {
    const t = now();
    const g = gst && t - gst.at <= GGA_HOLD_MS ? gst.record : null;
    const d = gsa && t - gsa.at <= GGA_HOLD_MS && gsa.records.length > 0 ? gsa.records : null;
    if (!g && !d) return null;
    const first = d?.[0];
    return {
      hAccuracy: g ? horizontalOf(g) : null,
      vAccuracy: g?.sigmaHeight ?? null,
      pdop: first?.pdop ?? null,
      vdop: first?.vdop ?? null,
      satellitesUsed: d ? d.reduce((n, r) => n + r.satellitesUsed, 0) : null,
    };
  }

  function withPrecision(fix: GnssFix): GnssFix {
    if (fix.latitude == null) return fix;
    const p = precision();
    return p ? { ...fix, ...p } : fix;
  }

  function merge(next: GnssFix): GnssFix {
    closeGsaRun();
    const type = sentenceType(next);
    let shown = next;
    if (type === 'GGA') {
      lastGga = { fix: next, at: now() };
    } else if (type === 'RMC' && next.latitude != null && lastGga && now() - lastGga.at <= GGA_HOLD_MS) {
      const g = lastGga.fix;
      if (g.latitude != null) {
        shown = {
          ...next,
          fixQuality: g.fixQuality,
          fixLabel: g.fixLabel,
          satellites: g.satellites,
          hdop: g.hdop,
          altitude: g.altitude,
          geoidSeparation: g.geoidSeparation ?? null,
          correctionAge: g.correctionAge,
        };
      }
    }
    lastShown = withPrecision(shown);
    return lastShown;
  }

  /** Takes a GST or GSA record; gives the last shown fix with the new precision, or null when none is to be updated. */
  function addPrecision(record: GstRecord | GsaRecord): GnssFix | null {
    if (record.type === 'GSA') {
      gsaRun ??= new Map();
      // Without a system id each sentence of the run is its own constellation.
      gsaRun.set(record.systemId !== null ? `s${record.systemId}` : `n${gsaRun.size}`, record);
      return null;
    }
    closeGsaRun();
    gst = { record, at: now() };
    if (!lastShown || lastShown.latitude == null) return null;
    lastShown = withPrecision(lastShown);
    return lastShown;
  }

  return {
    merge,
    addPrecision,
    /** Any record: the fix to show after it, or null when the shown fix does not change. */
    push(record: NmeaRecord): GnssFix | null {
      return 'type' in record ? addPrecision(record) : merge(record);
    },
    reset() {
      lastGga = null;
      gst = null;
      gsa = null;
      gsaRun = null;
      lastShown = null;
    },
  };
}

/**
 * The merged fix as shown at the end of each epoch, one a receiver second: an
 * epoch ends where a GGA, RMC or GST of another time begins, and at the end of
 * the records.
 */
export function* mergedEpochs(records: Iterable<NmeaRecord>): Generator<GnssFix> {
  const merger = createFixMerger(() => 0);
  let epoch: string | null = null;
  let shown: GnssFix | null = null;
  for (const record of records) {
    const time = 'type' in record && record.type === 'GSA' ? null : sentenceTime(record.lastSentence);
    if (time !== null && time !== epoch) {
      if (shown) yield shown;
      shown = null;
      epoch = time;
    }
    shown = merger.push(record) ?? shown;
  }
  if (shown) yield shown;
}
