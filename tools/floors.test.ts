/*
 * Checks the floor calculation on a small source tree written to a temporary folder, then checks
 * the real src/ for circles. The tree holds one ring, a and b, above low and below top. The edges
 * are read from the files once and handed to the functions that group, order and list them.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { circleImports, circles, floors, folderImports } from './floors';

describe('folders as floors', () => {
  let tree: string;
  beforeAll(() => {
    tree = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-floors-'));
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(tree, file)), { recursive: true });
      fs.writeFileSync(path.join(tree, file), text);
    };
    write('low/base.ts', 'export const base = 1;\n');
    write(
      'a/one.ts',
      "import { base } from '../low/base';\nimport type { Two } from '../b/two';\nexport const one = base;\n",
    );
    write('b/two.ts', "export { one } from '../a/one';\nexport type Two = number;\n");
    // A nested module counts for its top folder, so this is an edge from b to low.
    write('b/deep/three.ts', "import { base } from '../../low/base';\nexport const three = base;\n");
    write('top/screen.tsx', "import { one } from '../a/one';\nimport 'react';\nexport const s = one;\n");
    // Tests and their helpers stand above everything and tie nothing.
    write('low/base.test.ts', "import { s } from '../top/screen';\n");
    // Were this or the test above counted, low would import top and every folder would join one
    // ring.
    write('testing/helper.ts', "import { s } from '../top/screen';\n");
  });
  afterAll(() => fs.rmSync(tree, { recursive: true, force: true }));

  it('finds a circle closed by a type import or a re-export, and puts its folders on one floor', () => {
    const edges = folderImports(tree);
    expect(circles(edges)).toEqual([['a', 'b']]);
    // low imports nothing and gets floor 0, the ring a+b gets 1, and top, which imports a, gets 2.
    expect(floors(edges)).toEqual([['low'], ['a+b'], ['top']]);
    expect(circleImports(edges).map((e) => `${e.file} ${e.specifier}`)).toEqual([
      'a/one.ts ../b/two',
      'b/two.ts ../a/one',
    ]);
  });

  it('in src/ leave no folder importing itself in a circle', () => {
    expect(circles(folderImports())).toEqual([]);
  });
});
