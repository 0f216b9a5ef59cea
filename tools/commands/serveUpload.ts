/*
 * Runs the Wi-Fi upload server from the command line until a signal stops it, importing the
 * received drawings into one open database. The arguments are checked first, then the database is
 * opened, then the server starts and the address to open is printed. Received files pass through a
 * promise chain that runs one import at a time and gives both a line on standard output and the
 * uploader's answer. Shutdown runs in the opposite order: server, pending imports, database.
 */
import { isBackupFileName } from '../../src/backup/manifest';
import { importDxfFile } from '../../src/import/dxfPipeline';
import { network } from '../../src/platform/network';
import { KEY_HEADER } from '../../src/wifi/uploadKey';
import { startWifiServer, uploadAddress, WIFI_PORT } from '../../src/wifi/uploadServer';
import { openCommandDb } from './init';
import { parseArgs, PROGRAM, untilSignalled, UsageError, type Command } from './types';
import { failureReason } from '../../src/ui/errorText';

/** The key header as a client writes it. */
const KEY_HEADER_NAME = KEY_HEADER.replace(/(^|-)[a-z]/g, (m) => m.toUpperCase());

/**
 * The answer for a received backup. The app asks its user before restoring
 * one; here nobody is asked, so nothing is restored and the data stays as it is.
 */
export const BACKUP_REFUSED =
  'Bu dosya bir Kavrel yedeği; yükleme sunucusu yedekleri geri yüklemez ve verilerde hiçbir şey değişmedi. ' +
  `Yedeği bilgisayarda "${PROGRAM} restore DOSYA.kavrel --db YOL --media KLASÖR" komutuyla geri yükleyin.`;

/**
 * The digit test refuses forms Number would accept: "1e3" converts to 1000 but is still a usage
 * error. 65535 and 0 pass, 65536 does not.
 */
function portFrom(text: string | undefined): number {
  if (text === undefined) return WIFI_PORT;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > 65535) throw new UsageError(`Geçersiz port numarası: ${text}`);
  return n;
}

export const serveUploadCommand: Command = {
  name: 'serve-upload',
  usage: 'serve-upload [--port NUMARA] [--host ADRES] [--db YOL]',
  summary:
    `Wi-Fi yükleme sunucusunu çalıştırır (varsayılan port ${WIFI_PORT}); gelen her DXF veritabanına aktarılır ve sonucu bir satır olarak yazılır. ` +
    'Gelen .kavrel yedekleri geri yüklenmez, reddedilir: onları restore komutuyla geri yükleyin. ' +
    'Varsayılan olarak yalnızca bu bilgisayardan (127.0.0.1) erişilir; yerel ağdaki bir tarayıcı için --host 0.0.0.0 verin. ' +
    `İlk satır açılacak adresi yazar: anahtar adreste "#" işaretinden sonra gelir; tarayıcı dışındaki istemciler onu ${KEY_HEADER_NAME} başlığıyla gönderir (ör. curl -H "${KEY_HEADER_NAME}: ANAHTAR" -F "file=@cizim.dxf" http://127.0.0.1:${WIFI_PORT}/upload). Ctrl+C ile durur.`,
  async run({ args, stdout, stderr }) {
    const { values } = parseArgs(args, { values: ['--port', '--host', '--db'] });
    // Checked before the database is opened, so a bad port is refused without a handle left to
    // close.
    const port = portFrom(values['--port']);
    const host = values['--host'] ?? '127.0.0.1';
    const db = await openCommandDb(values['--db']);
    // Received files are imported one after another, in the order they arrive;
    // each browser is answered with its own file's outcome.
    let queue: Promise<unknown> = Promise.resolve();
    const server = startWifiServer(
      {
        onFile(file) {
          // Chaining on the previous upload keeps two imports from using db at once: if B arrives
          // while A is importing, B's callback waits for A's result.
          const run = queue.then(async () => {
            if (isBackupFileName(file.name)) {
              stdout.write(`${file.name} (${file.size} bayt): ${BACKUP_REFUSED}\n`);
              return { error: BACKUP_REFUSED };
            }
            try {
              const s = await importDxfFile(db, { uri: file.uri, name: file.name, size: file.size });
              stdout.write(
                `${file.name} (${file.size} bayt): ${s.featureCount} nesne, ${s.layerCount} katman içe aktarıldı\n`,
              );
              return { featureCount: s.featureCount };
            } catch (e) {
              // Turning the failure into a result keeps the chain fulfilled; a rejection here
              // would make the next upload's then skip its import.
              const error = failureReason(e);
              stdout.write(`${file.name} (${file.size} bayt): ${error}\n`);
              return { error };
            }
          });
          // Set before onFile returns, so the next upload is chained behind this one.
          queue = run;
          return run;
        },
        onError: (message) => void stderr.write(`${message}\n`),
      },
      { port, host },
    );
    try {
      const bound = await server.listening;
      const ip = host === '0.0.0.0' ? ((await network.getLocalIpAddress()) ?? '127.0.0.1') : host;
      stdout.write(`${uploadAddress(ip, bound, server.key)}\n`);
      await untilSignalled();
      return 0;
    } catch {
      // The listener error has been written by onError.
      return 1;
    } finally {
      // The order matters: stop the server, wait for the imports already queued, and only then
      // close the database they write to.
      server.stop();
      await queue;
      await db.closeAsync();
    }
  },
};
