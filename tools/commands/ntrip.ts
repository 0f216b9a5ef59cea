/*
 * Fetches the mount point list of an NTRIP caster, or records its correction stream to a file.
 * Options are checked first, and bad ones throw a UsageError before a connection is made. While
 * streaming, received chunks go unchanged to the file and also through a framer that only feeds
 * the counts. A ticker prints these counts until the time limit, a signal or the end of the
 * stream; then the stream is stopped, its final status awaited and the file closed.
 */
import * as fs from 'node:fs';
import { buildGga } from '../../src/gnss/gga';
import { fetchSourceTable, startNtripStream } from '../../src/ntrip/ntripClient';
import { parseCasterAddress, validMountpoint, type CasterAddress } from '../../src/ntrip/ntripProtocol';
import { countPiece, emptyCounts, Rtcm3Framer } from '../../src/gnss/rtcm3';
import type { TcpTlsOptions } from '../../src/platform/tcpClient';
import { parseArgs, untilSignalled, UsageError, type Command } from './types';
import { NTRIP_TEXTS } from '../../src/ntrip/texts';

/** Where the password may come from instead of the command line (which the shell history keeps). */
export const PASSWORD_ENV = 'KAVREL_NTRIP_PASSWORD';

function casterFrom(text: string | undefined): CasterAddress {
  if (text === undefined) throw new UsageError('--caster seçeneği gerekli (SUNUCU:PORT).');
  const c = parseCasterAddress(text);
  if (!c) throw new UsageError(NTRIP_TEXTS.badHost);
  return c;
}

function login(values: { '--user'?: string; '--password'?: string }): { user?: string; password?: string } {
  const user = values['--user'];
  // The option wins over the environment. An empty --password also stops the fallback, since ??
  // passes over only null and undefined, and it then counts as no password.
  const password = values['--password'] ?? process.env[PASSWORD_ENV] ?? undefined;
  // Basic authentication joins name and password with a colon, so a colon in the name would move
  // the boundary between them.
  if (user?.includes(':')) throw new UsageError(NTRIP_TEXTS.badUser);
  return { user, password: password === '' ? undefined : password };
}

/** `--tls` (system CAs) or `--ca FILE` (that CA only, which implies TLS). */
function tlsFrom(flags: Set<string>, ca: string | undefined): TcpTlsOptions | undefined {
  if (ca !== undefined) {
    try {
      return { ca: fs.readFileSync(ca, 'utf8') };
    } catch {
      throw new UsageError(`--ca dosyası okunamadı: ${ca}`);
    }
  }
  // The two results differ: an empty object asks for TLS with default trust, while undefined means
  // a plain connection.
  return flags.has('--tls') ? {} : undefined;
}

function numberFrom(name: string, text: string | undefined, limit: number): number | undefined {
  if (text === undefined) return undefined;
  const v = Number(text);
  // The limit is inclusive and holds for both signs: with 90, "-90" passes, while "90.5" and "abc"
  // (NaN) are refused.
  if (!Number.isFinite(v) || Math.abs(v) > limit) throw new UsageError(`${name} geçersiz: ${text}`);
  return v;
}

export const ntripCommand: Command = {
  name: 'ntrip',
  usage:
    'ntrip sourcetable --caster SUNUCU:PORT [--tls [--ca DOSYA]] [--user AD --password PAROLA] | ' +
    'ntrip stream --caster SUNUCU:PORT [--tls [--ca DOSYA]] --mount NOKTA ' +
    '[--user AD --password PAROLA] [--lat ENLEM --lon BOYLAM [--height H]] [--seconds N] --out DOSYA',
  summary:
    'NTRIP sunucusuyla konuşur. "sourcetable" her bağlama noktasını bir JSON satırı olarak yazar. ' +
    '"stream" düzeltme verisini geldiği gibi DOSYA\'ya yazar, konum verildiyse sunucuya 10 saniyede bir GGA gönderir, ' +
    'bağlantı koparsa yeniden bağlanır, saniyede bir durum satırı ve sonda bir özet satırı yazar; --seconds verilmezse Ctrl+C ile durur. ' +
    `Parola ${PASSWORD_ENV} ortam değişkeninden de okunur; böylece kabuk geçmişinde kalmaz. ` +
    '--tls ile bağlantı TLS üzerinden kurulur ve sistemin güvendiği sertifikalar kullanılır; --ca DOSYA yalnızca o PEM sertifikasına güvenir.',
  async run({ args, stdout, stderr }) {
    const [sub, ...rest] = args;
    if (sub === 'sourcetable') {
      const { values, flags } = parseArgs(rest, {
        values: ['--caster', '--user', '--password', '--ca'],
        flags: ['--tls'],
      });
      const caster = casterFrom(values['--caster']);
      const tls = tlsFrom(flags, values['--ca']);
      // The table is complete before the first line is written, so a failed fetch prints no
      // partial list.
      const list = await fetchSourceTable({ caster, tls, ...login(values) });
      for (const m of list) stdout.write(`${JSON.stringify(m)}\n`);
      return 0;
    }
    if (sub !== 'stream') throw new UsageError(sub === undefined ? 'Eksik argüman.' : `Bilinmeyen alt komut: ${sub}`);

    const { values, flags } = parseArgs(rest, {
      values: [
        '--caster',
        '--mount',
        '--user',
        '--password',
        '--lat',
        '--lon',
        '--height',
        '--seconds',
        '--out',
        '--ca',
      ],
      flags: ['--tls'],
    });
    const caster = casterFrom(values['--caster']);
    const tls = tlsFrom(flags, values['--ca']);
    const mountpoint = values['--mount'];
    if (mountpoint === undefined) throw new UsageError('--mount seçeneği gerekli.');
    if (!validMountpoint(mountpoint)) throw new UsageError(NTRIP_TEXTS.badMountpoint);
    const out = values['--out'];
    if (out === undefined) throw new UsageError('--out seçeneği gerekli.');
    const lat = numberFrom('--lat', values['--lat'], 90);
    const lon = numberFrom('--lon', values['--lon'], 180);
    const height = numberFrom('--height', values['--height'], 100_000);
    // True when exactly one of the two is given.
    if ((lat === undefined) !== (lon === undefined)) throw new UsageError('--lat ve --lon birlikte verilmeli.');
    // Testing lat is enough, because the check above has already made sure that lat and lon come
    // as a pair.
    if (height !== undefined && lat === undefined)
      throw new UsageError('--height yalnızca --lat ve --lon ile verilir.');
    const seconds = numberFrom('--seconds', values['--seconds'], 1e9);
    // numberFrom also lets zero and negative numbers through, which make no sense as a duration.
    if (seconds !== undefined && !(seconds > 0)) throw new UsageError(`--seconds geçersiz: ${values['--seconds']}`);

    // The file is opened with the first bytes, so a refused login leaves none behind.
    let fd: number | null = null;
    let bytes = 0;
    const counts = emptyCounts();
    const framer = new Rtcm3Framer();
    // Reads the counters at the moment of the call, so the same function serves the ticker and the
    // last line.
    const summary = (reconnects: number) =>
      `${JSON.stringify({ bytes, frames: counts.frames, types: counts.types, reconnects })}\n`;

    // With retryFirstConnection off, a refused login ends the run instead of being tried again.
    // The GGA is built anew on each call because it carries the current time.
    const s = startNtripStream({
      caster,
      mountpoint,
      tls,
      ...login(values),
      retryFirstConnection: false,
      gga:
        lat !== undefined && lon !== undefined
          ? () => buildGga({ latitude: lat, longitude: lon, height }, new Date())
          : undefined,
      onData(chunk) {
        // Opens once and empties an older file. After a reconnect the descriptor is still set, so
        // new data continues behind the old.
        fd ??= fs.openSync(out, 'w');
        fs.writeSync(fd, chunk);
        bytes += chunk.length;
        // Only counts; the bytes were written above whether or not they form valid frames.
        framer.push(chunk, (piece) => countPiece(counts, piece));
      },
    });
    const ticker = setInterval(() => stdout.write(summary(s.status().reconnects)), 1000);
    let timer: NodeJS.Timeout | undefined;
    // Without --seconds this never resolves, leaving a signal or the end of the stream to finish
    // the wait.
    const elapsed = new Promise((r) => {
      if (seconds !== undefined) timer = setTimeout(r, seconds * 1000);
    });
    await untilSignalled(Promise.race([elapsed, s.done]));
    // A pending timer or interval would keep the process alive after the stream has ended.
    clearTimeout(timer);
    clearInterval(ticker);
    s.stop();
    // The final status separates a failure from a normal stop and holds the reconnect count for
    // the summary.
    const end = await s.done;
    if (end.state === 'failed' && end.error) {
      // What was received before the failure stays in the file, but no summary is printed.
      if (fd !== null) fs.closeSync(fd);
      stderr.write(`${end.error}\n`);
      return 1;
    }
    // Counts what the framer still holds, so it has to come before the summary.
    framer.flush((piece) => countPiece(counts, piece));
    // A run that ends without an error leaves a file even if no byte arrived.
    fd ??= fs.openSync(out, 'w');
    fs.closeSync(fd);
    stdout.write(summary(end.reconnects));
    return 0;
  },
};
