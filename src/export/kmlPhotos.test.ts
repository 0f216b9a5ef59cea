// Photos of phones are larger than a KML takes: they are made smaller to fit.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { createNodeFileSystem, pathToUri, uriToPath } from '../platform/files';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { closeTestDb, openTestDb } from '../testing/testDb';
import { exportFieldPoints, readPhotoForKml, type ExportServices } from './exportFiles';
import { KML_PHOTO_MAX_BYTES } from './formats';

/**
 * spawnSync reports a program that cannot be started in r.error instead of throwing, so a machine
 * without ogrinfo gives false here. It runs once at load, because skipIf needs the answer while
 * the tests are being collected.
 */
const haveOgr = (() => {
  const r = spawnSync('ogrinfo', ['--version'], { encoding: 'utf8' });
  return !r.error && r.status === 0;
})();
const OGR = haveOgr ? '' : ' (skipped: ogrinfo is not installed, Debian package gdal-bin)';

let db: Database;
let root: string;
let services: Partial<ExportServices>;

// Each test opens its own database and folder: the tests count the features or images of a whole
// export, so a point left over from another test would change the numbers.
beforeEach(async () => {
  db = await openTestDb();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-kml-photo-'));
  services = { files: createNodeFileSystem(root), keyValueStore: createMemoryKeyValueStore() };
});
afterEach(async () => {
  await closeTestDb(db);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A JPEG like a phone's photo of a field: smooth light and shade with grain,
 * far over the KML's limit at the quality phones save.
 */
function fieldPhoto(width: number, height: number): Buffer {
  const data = new Uint8Array(width * height * 4);
  // A fixed seed gives the same grain on each run, so the photo's size compared with the limit
  // does not vary.
  let seed = 12345;
  const noise = () => {
    // The mask keeps 31 bits and no sign, so the quotient lies between 0 and 1 and the noise
    // between -12 and 12.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * 24;
  };
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const sky = y < height * 0.4;
      const shade = 60 * Math.sin(x / 97) * Math.cos(y / 71);
      // With these constants the colours stay between 18 (90 - 60 - 12) and 242 (230 + 12). The
      // clamp matters if they are changed, since a Uint8Array wraps values beyond 255 round
      // instead of limiting them.
      data[i] = Math.max(0, Math.min(255, (sky ? 110 : 90) + shade + noise()));
      data[i + 1] = Math.max(0, Math.min(255, (sky ? 160 : 130) + shade + noise()));
      data[i + 2] = Math.max(0, Math.min(255, (sky ? 230 : 60) + noise()));
      data[i + 3] = 255;
    }
  return jpeg.encode({ data, width, height }, 92).data;
}

/**
 * The name serves as file name, id and point name, so two calls in one test need different names.
 * The URI returned is the one stored in the row.
 */
async function pointWithPhoto(name: string, bytes: Uint8Array): Promise<string> {
  const file = path.join(root, 'documents', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  await db.runAsync(
    `INSERT INTO field_points (id, name, latitude, longitude, altitude, photo_uri, created_at)
     VALUES (?, ?, 40.7, 29.9, 12.5, ?, '2025-03-04T05:06:07.000Z')`,
    [name, name, pathToUri(file)],
  );
  return pathToUri(file);
}

/** The images embedded in a KML, decoded. */
function embedded(kml: string): { bytes: number; width: number; height: number }[] {
  return [...kml.matchAll(/data:image\/jpeg;base64,([A-Za-z0-9+/=]+)/g)].map((m) => {
    const bytes = Buffer.from(m[1], 'base64');
    // Decoding throws on bytes that are no JPEG, so this also checks that what was embedded is a
    // whole picture.
    const image = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 1024 });
    return { bytes: bytes.length, width: image.width, height: image.height };
  });
}

describe('photos in the KML', () => {
  it.skipIf(!haveOgr)(
    `embed a phone's photo over the limit made smaller, in a KML that GDAL opens${OGR}`,
    async () => {
      const photo = fieldPhoto(3200, 2400);
      // Without this the test could prove nothing: a photo within the limit is embedded as it is.
      expect(photo.length).toBeGreaterThan(KML_PHOTO_MAX_BYTES);
      await pointWithPhoto('koşe-1.jpg', photo);
      const r = await exportFieldPoints(db, 'kml', services);
      const file = uriToPath(r.uri);
      const kml = fs.readFileSync(file, 'utf8');
      const [image, ...more] = embedded(kml);
      expect(more).toEqual([]);
      expect(image.bytes).toBeLessThanOrEqual(KML_PHOTO_MAX_BYTES);
      // 3200 x 2400 becomes 1600 x 1200. The ratio below may be off by less than 0.005, which
      // leaves room for sides rounded to whole pixels.
      expect(Math.max(image.width, image.height)).toBe(1600);
      expect(image.width / image.height).toBeCloseTo(4 / 3, 2);
      expect(kml).not.toContain('boyut nedeniyle');
      const read = spawnSync('ogrinfo', ['-ro', '-al', file], { encoding: 'utf8' });
      expect(read.status).toBe(0);
      expect(read.stdout).toContain('Feature Count: 1');
      expect(read.stdout).toContain('data:image/jpeg;base64,');
      // Messages can go to either stream, so both are joined, and the m flag lets ^ match at the
      // start of each line.
      expect(`${read.stdout}\n${read.stderr}`).not.toMatch(/^(ERROR|FAILURE)/m);
    },
    120_000,
  );

  it('keeps a photo within the limit as it is, and notes one that cannot be decoded', async () => {
    const small = fieldPhoto(640, 480);
    expect(small.length).toBeLessThanOrEqual(KML_PHOTO_MAX_BYTES);
    const smallUri = await pointWithPhoto('kucuk.jpg', small);
    // Equal bytes show that the photo was not encoded again, which would have changed them.
    expect(await readPhotoForKml(smallUri, services.files)).toEqual({
      bytes: new Uint8Array(small),
      size: small.length,
    });

    // Over the limit but no picture: nothing to make smaller, so the KML says the photo was left out.
    const junk = new Uint8Array(KML_PHOTO_MAX_BYTES + 1).fill(7);
    const junkUri = await pointWithPhoto('bozuk.jpg', junk);
    expect((await readPhotoForKml(junkUri, services.files))?.size).toBe(junk.length);
    const r = await exportFieldPoints(db, 'kml', services);
    const kml = fs.readFileSync(uriToPath(r.uri), 'utf8');
    // Two points are exported but one image comes out, with the small photo's exact length; the
    // undecodable one leaves just the note checked below.
    expect(embedded(kml).map((i) => i.bytes)).toEqual([small.length]);
    expect(kml).toContain("(Fotoğraf mevcut — boyut nedeniyle KML'e dahil edilmedi)");
  }, 60_000);
});
