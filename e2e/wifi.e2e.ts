/*
 * Tests sending files from a computer's browser to the phone, with a real upload server running in
 * Node and the page it serves opened in a browser. One server, its temporary folder and the
 * `received` list are shared by the tests of the first group, while each test launches its own
 * browser. A chosen or dropped file goes through the page to the server, whose `onFile` callback
 * records it and answers with whatever `importOf` returns, and the page shows that as its status.
 * The last group opens the app's own transfer screen, where no server can run.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodeFileSystem, uriToPath } from '../src/platform/files';
import {
  startWifiServer,
  uploadAddress,
  type UploadedFile,
  type UploadOutcome,
  type WifiServer,
} from '../src/wifi/uploadServer';
import { launchApp, type App } from './browser';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('the upload page, served by the Node server', () => {
  let root: string;
  let server: WifiServer;
  let address: string;
  /** What the phone received, with the bytes as the import saw them. */
  const received: (UploadedFile & { bytes: Buffer })[] = [];
  /** What the phone's import makes of a file; by default nothing is said. */
  let importOf: (f: UploadedFile) => UploadOutcome | void = () => undefined;

  beforeAll(async () => {
    // Holds both the server's storage and the files made for the chooser, so removing this one
    // folder at the end clears everything.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-wifi-page-'));
    server = startWifiServer(
      {
        onFile(f) {
          // The bytes are read inside the callback because the stored file is deleted once it has
          // been handed on; a test reading it later by its `uri` would find nothing.
          received.push({ ...f, bytes: fs.readFileSync(uriToPath(f.uri)) });
          // Looked up at each call, so a test can swap in another `importOf` while the server
          // keeps running.
          return importOf(f);
        },
        onError: () => undefined,
      },
      { port: 0, host: '127.0.0.1', files: createNodeFileSystem(root) },
    );
    // Port 0 lets the system pick a free port, so the address can be built only after `listening`
    // gives the real one. The key is placed behind the `#`, which the test without a key cuts off.
    address = uploadAddress('127.0.0.1', await server.listening, server.key);
  });

  afterAll(() => {
    // Stopped before its folder is removed, so the server is no longer using the files being
    // deleted.
    server.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** A file on disk for the chooser, named as the user's file would be. */
  function localFile(name: string, data: Buffer): string {
    // A new folder for each file keeps the name exactly as given, which matters because the page
    // and the server both report it.
    const dir = fs.mkdtempSync(path.join(root, 'pc-'));
    const p = path.join(dir, name);
    fs.writeFileSync(p, data);
    return p;
  }

  async function choose(...file: string[]) {
    const page = app!.page;
    // Both start together, so the listener is in place when the click opens the chooser. `app!`
    // means a test must have launched the browser first.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('input[type=file]').click()]);
    await chooser.setFiles(file);
  }

  it('sends a chosen DXF and shows the reply; the stored file equals the sent one', async () => {
    app = await launchApp();
    const { page } = app;
    // Goes straight to the upload server's address; the app itself is not opened in this group.
    await page.goto(address);
    expect(await page.title()).toBe('Kavrel — DXF Gönder');
    const send = page.getByRole('button', { name: 'Gönder' });
    expect(await send.isDisabled()).toBe(true);
    // The key came with the address, so the page asks for none.
    expect(await page.getByText('Erişim anahtarı').isVisible()).toBe(false);

    // windows-1254 bytes and CR LF line ends, kept byte for byte.
    const data = Buffer.concat([
      Buffer.from('  0\r\nSECTION\r\n  2\r\nENTITIES\r\n  0\r\nTEXT\r\n  1\r\n', 'latin1'),
      Buffer.from([0xc7, 0xfd, 0xf0, 0xfe]),
      Buffer.from('\r\n  0\r\nENDSEC\r\n  0\r\nEOF\r\n', 'latin1'),
    ]);
    await choose(localFile('Çizim ığüşö.dxf', data));
    expect(await send.isEnabled()).toBe(true);
    await send.click();

    const done = `Tamamlandı: Çizim ığüşö.dxf (${data.length} bayt). Telefondan devam edin.`;
    await page.getByText(done).waitFor();
    // After a full success nothing is left to send, so the button is disabled again, unlike after
    // an error.
    expect(await send.isDisabled()).toBe(true);
    // Compares the whole list, so it also proves that the file arrived once. It needs `received`
    // to be empty at the start, which holds because this test runs first.
    expect(received.map((f) => [f.name, f.size])).toEqual([['Çizim ığüşö.dxf', data.length]]);
    // The sample contains bytes that are not valid UTF-8, so any step that treated the file as
    // text would change it and fail here.
    expect(received[0].bytes.equals(data)).toBe(true);
    // The received file is gone once it has been handed on.
    expect(fs.readdirSync(path.join(root, 'cache'))).toEqual([]);
  });

  it("sends several chosen files at once and shows the phone's import result for each", async () => {
    // Emptied in place, since the list is a constant shared with the server's callback and still
    // holds the file from the test before.
    received.length = 0;
    importOf = (f) =>
      f.name === 'bozuk.dxf' ? { error: 'DXF okunamadı: beklenmeyen dosya sonu' } : { featureCount: 951 };
    app = await launchApp();
    const { page } = app;
    await page.goto(address);
    // The contents differ in length on purpose: 8 bytes for `ada.dxf` and 9 for `yol.dxf`, so a
    // reply shown against the wrong file would be noticed.
    await choose(
      localFile('ada.dxf', Buffer.from('  0\nEOF\n')),
      localFile('bozuk.dxf', Buffer.from('bozuk')),
      localFile('yol.dxf', Buffer.from('  0\nEOF\n ')),
    );
    const send = page.getByRole('button', { name: 'Gönder' });
    await send.click();
    await page.getByText('Hata: bozuk.dxf: DXF okunamadı: beklenmeyen dosya sonu').waitFor();
    const status = await page.getByRole('status').innerText();
    // One line per file in the order chosen. The failure in the middle must not stop the third
    // file or hide the success of the first.
    expect(status.split('\n')).toEqual([
      'Tamamlandı: ada.dxf (8 bayt), 951 özellik. Telefondan devam edin.',
      'Hata: bozuk.dxf: DXF okunamadı: beklenmeyen dosya sonu',
      'Tamamlandı: yol.dxf (9 bayt), 951 özellik. Telefondan devam edin.',
    ]);
    expect(received.map((f) => f.name)).toEqual(['ada.dxf', 'bozuk.dxf', 'yol.dxf']);
    // One failed file is enough to keep the button enabled for another try.
    expect(await send.isEnabled()).toBe(true);
    // Put back for the tests that follow, which expect replies without a feature count.
    importOf = () => undefined;
  });

  it("shows the server's error for a file of another type and lets the user try again", async () => {
    app = await launchApp();
    const { page } = app;
    await page.goto(address);
    await choose(localFile('notlar.txt', Buffer.from('not a drawing')));
    const send = page.getByRole('button', { name: 'Gönder' });
    await send.click();
    await page
      .getByText(
        'Hata: Geçersiz dosya. Yalnızca .dxf, .kavrel (Kavrel yedeği), .mbtiles ve .pmtiles (altlık harita), .tif, .gtx ve .isg (geoit modeli) kabul edilir.',
      )
      .waitFor();
    expect(await send.isEnabled()).toBe(true);
  });

  it('highlights the drop zone while a file is over it and sends a dropped file', async () => {
    app = await launchApp();
    const { page } = app;
    await page.goto(address);
    const zone = page.getByText('DXF dosyasını buraya sürükleyin');
    // Built inside the page, because a `DataTransfer` with a file cannot be passed over from Node.
    // The handle lets the same object serve all the drag events below.
    const transfer = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['  0\nEOF\n'], 'birakilan.dxf'));
      return dt;
    });
    // A function, not a value, so that the class is read afresh after each event.
    const highlighted = () => zone.evaluate((el) => el.classList.contains('over'));
    await zone.dispatchEvent('dragenter', { dataTransfer: transfer });
    expect(await highlighted()).toBe(true);
    await zone.dispatchEvent('dragleave', { dataTransfer: transfer });
    expect(await highlighted()).toBe(false);
    // Repeats the order of a real drag, in which `dragover` comes before `drop`. The drop must
    // both clear the highlight and take the file, which enables the button.
    await zone.dispatchEvent('dragover', { dataTransfer: transfer });
    await zone.dispatchEvent('drop', { dataTransfer: transfer });
    expect(await highlighted()).toBe(false);
    const send = page.getByRole('button', { name: 'Gönder' });
    expect(await send.isEnabled()).toBe(true);
    await send.click();
    await page.getByText('Tamamlandı: birakilan.dxf (8 bayt). Telefondan devam edin.').waitFor();
  });

  it('asks for the key when the address has none, and refuses a wrong one', async () => {
    app = await launchApp();
    const { page } = app;
    // Without the part after `#` the page has no key and has to show the field for it.
    await page.goto(address.replace(/#.*$/, ''));
    const keyField = page.getByLabel('Erişim anahtarı', { exact: false });
    await keyField.waitFor();
    const send = page.getByRole('button', { name: 'Gönder' });

    await keyField.fill('YANLIS');
    await choose(localFile('a.dxf', Buffer.from('  0\nEOF\n')));
    await send.click();
    await page.getByText(/^Hata: Erişim anahtarı eksik veya yanlış/).waitFor();

    // The key is accepted in lower case, so typing it by hand need not match its case. The file is
    // not chosen again: the refused one must still be waiting to be sent.
    await keyField.fill(server.key.toLowerCase());
    await send.click();
    await page.getByText('Tamamlandı: a.dxf (8 bayt). Telefondan devam edin.').waitFor();
  });
});

describe('the Wi-Fi transfer screen in the browser', () => {
  it('shows that this runtime cannot serve, with the note and no address', async () => {
    app = await launchApp({ offline: true });
    await app.open('/wifi-transfer');
    const { page } = app;
    const screen = page.getByTestId('screen-wifi-transfer');
    await screen.waitFor({ state: 'visible' });
    await screen.getByText('Wi-Fi aktarımı bu ortamda çalışmıyor').waitFor();
    expect(await screen.getByText('Yerel ağ sunucusu bu ortamda çalışmıyor.').isVisible()).toBe(true);
    expect(await screen.getByText(/geliştirme derlemesini yükleyin/).isVisible()).toBe(true);
    // Counted after the notice has appeared, so a zero means the prompt is absent and not merely
    // late. An address here would send the user to a server that is not running.
    expect(await screen.getByText('PC tarayıcısında bu adresi açın').count()).toBe(0);
    expect(await screen.getByText('Bilgisayardan Yükle', { exact: true }).isVisible()).toBe(true);
    expect(await screen.getByText('Wi-Fi üzerinden DXF aktarımı').isVisible()).toBe(true);
    expect(await screen.getByRole('button', { name: 'Geri dön' }).isVisible()).toBe(true);
  });
});
