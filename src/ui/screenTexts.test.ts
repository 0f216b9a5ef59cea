// Checks over the screens' source: texts in Turkish with their own letters, and
// numeric fields with a keyboard Android has.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '..');

function screenSources(): { file: string; text: string }[] {
  return (fs.readdirSync(SRC, { recursive: true }) as string[])
    .filter((f) => f.endsWith('.tsx'))
    .map((f) => ({ file: f, text: fs.readFileSync(path.join(SRC, f), 'utf8') }));
}

describe('screen sources', () => {
  it.each([
    ['an iOS-only keyboard ("numbers-and-punctuation" is a text keyboard on Android)', /numbers-and-punctuation/],
    ['Turkish words written without their letters in a label', /accessibilityLabel=\{?[`'"][^`'"]*\b(icin|baslat|goster|sec|olustur|duzenle)\b/],
    ['"Türkiyenin" without its apostrophe', /Türkiyenin/],
  ])('hold no %s', (_what, pattern) => {
    expect(screenSources().filter((s) => pattern.test(s.text)).map((s) => s.file)).toEqual([]);
  });
});
