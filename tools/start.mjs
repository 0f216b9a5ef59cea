// `npm start`: builds the web app and serves it at http://localhost:8081 (PORT to change it).
// `npm start -- --simulator` builds it with the simulated GNSS receiver offered.
import * as net from 'node:net';
import { buildWeb } from './buildWeb.mjs';
import { serveWeb } from './serveWeb.mjs';

const HOST = 'localhost';

/** Null when the port can be listened on, else the one Turkish line that says why not. */
function portProblem(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e) =>
      resolve(
        e.code === 'EADDRINUSE'
          ? `Port ${port} kullanımda: başka bir program (belki açık kalmış bir "npm start") onu tutuyor. O programı kapatın ya da başka bir port seçin: PORT=${port + 1} npm start`
          : `Port ${port} açılamadı: ${e.message}`,
      ),
    );
    probe.listen(port, HOST, () => probe.close(() => resolve(null)));
  });
}

const simulator = process.argv.includes('--simulator');
const rawPort = process.env.PORT ?? '8081';
const port = Number(rawPort);
// The build takes a minute; a port that cannot be used is said before it, in one line.
const problem =
  /^\d+$/.test(rawPort) && port >= 1 && port <= 65535
    ? await portProblem(port)
    : `Geçersiz PORT değeri: "${rawPort}" (1 ile 65535 arasında bir sayı olmalı).`;
if (problem) {
  console.error(problem);
  process.exit(1);
}
buildWeb({ env: simulator ? { EXPO_PUBLIC_RECEIVER_SIMULATOR: '1' } : {} });
try {
  await serveWeb({ root: 'dist', port, host: HOST });
} catch (e) {
  // Taken while the app was being built.
  console.error(
    e.code === 'EADDRINUSE'
      ? `Port ${port} derleme sırasında başka bir program tarafından alındı. Yeniden deneyin: PORT=${port + 1} npm start`
      : `Port ${port} açılamadı: ${e.message}`,
  );
  process.exit(1);
}
console.log(`Kavrel çalışıyor: http://localhost:${port}`);
