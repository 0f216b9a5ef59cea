// Checks over the screens' source: texts in Turkish with their own letters, and
// numeric fields with a keyboard Android has; and that every Turkish text lives
// in its domain's texts.ts.
import * as fs from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';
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
    [
      'Turkish words written without their letters in a label',
      /accessibilityLabel=\{?[`'"][^`'"]*\b(icin|baslat|goster|sec|olustur|duzenle)\b/,
    ],
    ['"Türkiyenin" without its apostrophe', /Türkiyenin/],
  ])('hold no %s', (_what, pattern) => {
    expect(
      screenSources()
        .filter((s) => pattern.test(s.text))
        .map((s) => s.file),
    ).toEqual([]);
  });
});

/** The string literals, template pieces and JSX texts of a source that carry Turkish letters. */
function turkishLiterals(file: string, text: string): string[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateLiteralToken(node) ||
      ts.isJsxText(node)
    ) {
      if (/[çğıöşüÇĞİÖŞÜ]/.test(node.text)) found.push(`${file}: ${node.text.trim()}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('Turkish texts', () => {
  it('live in the texts.ts of their domain (failure advice in ui/errorText.ts), not in the code that shows them', () => {
    const sources = (fs.readdirSync(SRC, { recursive: true }) as string[])
      .map((f) => f.split(path.sep).join('/'))
      .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
      .filter((f) => !/(^|\/)texts\.ts$/.test(f) && f !== 'ui/errorText.ts' && !f.startsWith('testing/'));
    expect(sources.flatMap((f) => turkishLiterals(f, fs.readFileSync(path.join(SRC, f), 'utf8')))).toEqual([]);
  });
});
