// Generates the native Android project the way a release build does
// (`expo prebuild -p android --no-install`), in a folder of its own under
// tmp/, so the checked-out tree never holds an android/ folder. No Android SDK
// is needed: prebuild only writes the Gradle project and runs the config plugins.
//
//   npx tsx tools/androidProject.ts [OUT_DIR]   prints the folder it wrote
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { errorSentence } from '../src/ui/errorText';

const ROOT = path.resolve(__dirname, '..');

/**
 * The native template of the SDK the app is on. The template packed into
 * expo 56.0.23 is already the next SDK's (React Native 0.86), so prebuild is
 * given the SDK 56 template (React Native 0.85.3) from the registry instead.
 */
export const ANDROID_TEMPLATE = 'expo-template-bare-minimum@56.0.37';

/** What prebuild reads from the project: the app config, its plugins and assets, and the installed libraries. */
const PROJECT_FILES = [
  'app.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'assets',
  'plugins',
  'public/map-glyphs',
  'modules',
];

function run(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}): string {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal}):\n${r.stdout}\n${r.stderr}`);
  }
  return `${r.stdout}${r.stderr}`;
}

/** The template tarball, packed once into tmp/android-template (npm checks it against the registry's integrity). */
export function androidTemplate(): string {
  const dir = path.join(ROOT, 'tmp', 'android-template');
  const file = path.join(dir, `${ANDROID_TEMPLATE.replace('@', '-')}.tgz`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    run('npm', ['pack', ANDROID_TEMPLATE, '--pack-destination', dir, '--silent'], dir);
  }
  return file;
}

export interface AndroidProject {
  /** The project folder; its android/ holds the generated native project. */
  dir: string;
  /** What prebuild printed (its warnings included). */
  log: string;
}

export interface AndroidProjectOptions {
  /** Where to write (a fresh folder under tmp/ by default). */
  outDir?: string;
  /** Changes the app config before prebuild reads it. */
  editConfig?: (appJson: { expo: Record<string, unknown> }) => void;
}

/** Writes the Android project from the app config and the installed libraries. */
export function generateAndroidProject({ outDir, editConfig }: AndroidProjectOptions = {}): AndroidProject {
  const tmp = path.join(ROOT, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const dir = outDir ? path.resolve(outDir) : fs.mkdtempSync(path.join(tmp, 'android-project-'));
  fs.rmSync(path.join(dir, 'android'), { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  // Generating into the project itself (for a local Gradle build) needs no copy.
  if (dir !== ROOT) {
    for (const name of PROJECT_FILES) fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  }
  if (editConfig) {
    if (dir === ROOT) throw new Error('editConfig needs a folder of its own');
    const appJson = JSON.parse(fs.readFileSync(path.join(dir, 'app.json'), 'utf8'));
    editConfig(appJson);
    fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify(appJson, null, 2));
  }
  const modules = path.join(dir, 'node_modules');
  if (!fs.existsSync(modules)) fs.symlinkSync(path.join(ROOT, 'node_modules'), modules, 'dir');
  const log = run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install', '--template', androidTemplate()], dir, {
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    TMPDIR: tmp,
  });
  return { dir, log };
}

if (require.main === module) {
  try {
    process.stdout.write(`${generateAndroidProject({ outDir: process.argv[2] }).dir}\n`);
  } catch (e) {
    process.stderr.write(`${errorSentence(e, 'Android projesi oluşturulamadı')}\n`);
    process.exit(1);
  }
}
