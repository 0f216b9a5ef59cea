// `npm start`: builds the web app and serves it at http://localhost:8081.
// `npm start -- --simulator` builds it with the simulated GNSS receiver offered.
import { buildWeb } from './buildWeb.mjs';
import { serveWeb } from './serveWeb.mjs';

const simulator = process.argv.includes('--simulator');
const port = Number(process.env.PORT ?? 8081);
buildWeb({ env: simulator ? { EXPO_PUBLIC_RECEIVER_SIMULATOR: '1' } : {} });
await serveWeb({ root: 'dist', port, host: 'localhost' });
console.log(`Kavrel çalışıyor: http://localhost:${port}`);
