import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childUri, fileUriFromPath, nameFromUri, pathFromFileUri, readableUri, uriFromRawFileText } from './fileUri';
import { createNodeFileSystem } from './files';
import { sharedStorage } from './sharedStorage';

// Names met on phones: messengers' folders, revisions with "#", percentages,
// Turkish letters, brackets from "(1)" copies, and characters a URI gives a
// meaning of its own ("?", "&", "+", ";", "=").
const NAMES = [
  'ölçü #3 %50.dxf',
  'WhatsApp Documents',
  'Çizim (1).DXF',
  'ada?parsel=5.dxf',
  '100% kesin.ncn',
  '%20.dxf',
  '%C3%B6.dxf',
  '#.dwg',
  'a+b&c;d=e.dxf',
  "Ağaç'lı [son] {2}.dxf",
  'İĞÜŞÖÇığüşöç.dxf',
  'plan   üç boşluk.dxf',
  '測量.dxf',
];

// What `new File(uri)` and `new Directory(uri)` run on Android before the URI
// reaches the native side: expo-file-system's own path helpers.
interface ExpoPaths {
  basename(p: string): string;
  join(...p: string[]): string;
  dirname(p: string): string;
}
let expoPaths: ExpoPaths;
beforeAll(async () => {
  const where = '../../node_modules/expo-file-system/src/pathUtilities/index';
  expoPaths = ((await import(/* @vite-ignore */ where)) as { PathUtilities: ExpoPaths }).PathUtilities;
});

describe('file names in URIs', () => {
  it.each(NAMES)('%s stays one whole name', (name) => {
    const folder = '/storage/emulated/0/Download';
    const uri = fileUriFromPath(`${folder}/${name}`);
    expect(uri).toBe(childUri(fileUriFromPath(folder), name));
    // Nothing is lost to a fragment or a query, and readers agree on the path.
    const url = new URL(uri);
    expect([url.hash, url.search]).toEqual(['', '']);
    expect(fileURLToPath(uri)).toBe(`${folder}/${name}`);
    expect(pathFromFileUri(uri)).toBe(`${folder}/${name}`);
    expect(nameFromUri(uri)).toBe(name);
    expect(readableUri(uri)).toBe(`file://${folder}/${name}`);
    // expo-file-system keeps the URI as it is and reads the same name from it.
    expect(expoPaths.join(uri)).toBe(uri);
    expect(expoPaths.basename(uri)).toBe(name);
    expect(expoPaths.dirname(uri)).toBe(fileUriFromPath(folder));
    // A shared file reported as "file://" and its raw path gets the same URI.
    expect(uriFromRawFileText(`file://${folder}/${name}`)).toBe(uri);
  });

  it('escapes as Android lists a folder (UTF-8 escapes, "/" kept)', () => {
    expect(fileUriFromPath('/storage/emulated/0/WhatsApp Documents/ölçü #3 %50.dxf')).toBe(
      'file:///storage/emulated/0/WhatsApp%20Documents/%C3%B6l%C3%A7%C3%BC%20%233%20%2550.dxf',
    );
    expect(childUri('file:///a/b//', 'c d')).toBe('file:///a/b/c%20d');
    expect(childUri('opfs:', 'x')).toBe('opfs:/x');
    const content = 'content://com.android.providers.downloads.documents/document/msf%3A1000';
    expect(uriFromRawFileText(content)).toBe(content);
  });

  it('reads a malformed escape as written instead of failing', () => {
    expect(pathFromFileUri('file:///a/%E0%A4%A.dxf')).toBe('/a/%E0%A4%A.dxf');
    expect(nameFromUri('content://x/y/%ZZ')).toBe('%ZZ');
  });
});

describe('files with such names on a real file system', () => {
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-uri-'));
    for (const name of NAMES) fs.writeFileSync(path.join(root, name), `içerik ${name}`);
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('are listed under the URIs the helper makes, and each URI reads its own file', async () => {
    const folder = fileUriFromPath(root);
    const files = createNodeFileSystem(path.join(root, 'app'));
    const entries = await sharedStorage.listFolder(folder);
    expect(entries.map((e) => e.name).sort()).toEqual([...NAMES].sort());
    for (const e of entries) {
      expect(e.uri).toBe(childUri(folder, e.name));
      expect(new TextDecoder().decode(await files.readBytes(e.uri))).toBe(`içerik ${e.name}`);
      expect((await files.getInfo(e.uri)).size).toBe(Buffer.byteLength(`içerik ${e.name}`));
    }
  });
});
