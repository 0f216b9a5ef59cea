// The programs outside npm that `npm test` needs, and the Debian packages that hold them.
// `npm test` runs this first (its pretest step): as root on a machine with apt it installs
// what is missing; otherwise it names the one command that does.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { pathToFileURL } from 'node:url';

const runs = (cmd, args) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
const onPath = (name) => runs('sh', ['-c', `command -v ${name}`]);

/** Each package with the check that says its program is there. */
export const TEST_PROGRAMS = [
  // The browser tests drive Debian's Chromium (CHROMIUM_PATH may name another one).
  {
    pkg: 'chromium',
    present: () =>
      process.env.CHROMIUM_PATH
        ? fs.existsSync(process.env.CHROMIUM_PATH)
        : onPath('chromium') || onPath('chromium-browser'),
  },
  // Written files are opened with GDAL's readers and with ezdxf.
  { pkg: 'gdal-bin', present: () => onPath('ogrinfo') && onPath('ogr2ogr') },
  { pkg: 'python3-ezdxf', present: () => runs('/usr/bin/python3', ['-c', 'import ezdxf']) },
  // GDAL's GeoPackage validator runs on GDAL's Python bindings.
  { pkg: 'python3-gdal', present: () => runs('/usr/bin/python3', ['-c', 'from osgeo import ogr']) },
  // Station and offset on true arcs are checked against ezdxf's arcs, sampled and searched with numpy.
  { pkg: 'python3-numpy', present: () => runs('/usr/bin/python3', ['-c', 'import numpy']) },
  // Geoid grids are checked against PROJ's vgridshift (cct) on cuts of the EGM96 grid that proj-data ships.
  { pkg: 'proj-bin', present: () => onPath('cct') },
  {
    pkg: 'proj-data',
    present: () => ['/usr/share/proj', '/usr/local/share/proj'].some((d) => fs.existsSync(`${d}/egm96_15.gtx`)),
  },
  // Backup archives are tested with Info-ZIP's unzip as well as Python's zipfile.
  { pkg: 'unzip', present: () => onPath('unzip') },
  // The HTTPS test server makes its certificate with openssl.
  { pkg: 'openssl', present: () => onPath('openssl') },
  // The Bluetooth Classic module's Kotlin is compiled and run on the JVM against stand-ins of the Android calls.
  { pkg: 'openjdk-17-jdk-headless', present: () => onPath('javac') },
  { pkg: 'kotlin', present: () => onPath('kotlinc') },
];

/** The packages whose programs are missing. */
export function missingPackages(programs = TEST_PROGRAMS) {
  return programs.filter((p) => !p.present()).map((p) => p.pkg);
}

/** The command that installs the given packages on Debian. */
export function installCommand(pkgs) {
  return `apt-get update && apt-get install -y ${pkgs.join(' ')}`;
}

function main() {
  const missing = missingPackages();
  if (missing.length === 0) return 0;
  const canInstall = process.getuid?.() === 0 && onPath('apt-get');
  if (!canInstall) {
    console.error(
      `Testler için eksik Debian paketleri: ${missing.join(', ')}. Kurmak için: sudo sh -c '${installCommand(missing)}'`,
    );
    return 1;
  }
  console.log(`Testler için eksik Debian paketleri kuruluyor: ${missing.join(', ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const ok =
    runs('apt-get', ['update', '-qq']) &&
    spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env }).status === 0;
  if (!ok || missingPackages().length > 0) {
    console.error(`Paketler kurulamadı. Elle kurmak için: ${installCommand(missing)}`);
    return 1;
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(main());
