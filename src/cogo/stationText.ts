// Stations as Turkish drawings and controllers write them: kilometres, a plus
// sign, then metres with three decimals after a comma ("0+125,300").

/** "km+mmm,ddd", rounded to the millimetre; a negative station gets a leading minus ("-0+012,500"). */
export function formatStation(station: number): string {
  if (!Number.isFinite(station)) return '';
  // Rounded as whole millimetres first, so that 999.9996 m carries to "1+000,000".
  const mm = Math.round(Math.abs(station) * 1000);
  const km = Math.floor(mm / 1_000_000);
  const rest = mm - km * 1_000_000;
  const m = Math.floor(rest / 1000);
  const frac = rest - m * 1000;
  const sign = station < 0 && mm !== 0 ? '-' : '';
  return `${sign}${km}+${String(m).padStart(3, '0')},${String(frac).padStart(3, '0')}`;
}

/** Reads "0+125,300", "0+125.3", "-0+012,5" or plain metres ("125,3"); null for anything else. */
export function parseStation(text: string): number | null {
  const t = text.trim();
  const m = /^(-)?(?:(\d+)\+(\d{1,3})|(\d+))(?:[.,](\d+))?$/.exec(t);
  if (!m) return null;
  const sign = m[1] ? -1 : 1;
  const whole = m[2] !== undefined ? Number(m[2]) * 1000 + Number(m[3]) : Number(m[4]);
  const frac = m[5] !== undefined ? Number(`0.${m[5]}`) : 0;
  const v = sign * (whole + frac);
  return Number.isFinite(v) ? v : null;
}
