/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { cycles, folderGraph } from '../folder-graph';

/**
 * Writes the given files into a new temporary folder that plays the part of src/, so
 * @/view/cart/cart means view/cart/cart under it. The caller has to remove the folder.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'tobrina-folders-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

describe('the folder graph of src/', () => {
  let root: string | undefined;
  afterEach(() => {
    // The test on the real app never sets root, so nothing is deleted after it.
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });

  // Type-only imports, re-exports and lazy imports all count as edges, and a cycle is given as its
  // folder names in alphabetical order. A folder and its own subfolder may import each other, as
  // platform and platform/random do, and files under __tests__ add no edges.
  it.each([
    [
      'a type import closing a loop between two screens',
      {
        'view/cart/cart.tsx': "import { pay } from '@/view/payment/pay';\n",
        'view/payment/pay.ts': "import type {\n  Line,\n} from '@/view/cart/cart';\nexport {};\n",
      },
      [['view/cart', 'view/payment']],
    ],
    [
      'a re-export and a lazy import closing a loop through three folders',
      {
        'ui/a.ts': "export { b } from '@/navigation/b';\n",
        'navigation/b.ts': "export const b = () => import('@/model/c');\n",
        'model/c.ts': "import './d';\nexport {};\n",
        'model/d.ts': "import { a } from '@/ui/a';\n",
      },
      [['model', 'navigation', 'ui']],
    ],
    [
      "a folder's interfaces and the services under it, which import each other",
      {
        'platform/types.ts': "import type { Random } from './random/types';\n",
        'platform/random/types.ts': 'export interface Random {}\n',
        'platform/random/index.ts': "import type { Clock } from '@/platform/types';\n",
        'platform/services.ts': "import { random } from './random';\n",
      },
      [],
    ],
    [
      'a test reaching up the tree, which is no module of the app',
      {
        'ui/theme.ts': 'export const space = 4;\n',
        'ui/__tests__/theme.test.tsx': "import { Screen } from '@/view/screen';\n",
        'view/screen.tsx': "import { space } from '@/ui/theme';\n",
      },
      [],
    ],
  ])('%s', (_what, files, expected) => {
    root = tree(files);
    expect(cycles(folderGraph(root))).toEqual(expected);
  });

  it('has no cycle in the app', () => {
    const graph = folderGraph(resolve(__dirname, '..', '..', 'src'));
    // An empty graph has no cycles either, so one known edge shows that the real tree was read.
    expect(graph.get('main')).toContain('view/bottom');
    expect(cycles(graph)).toEqual([]);
  });
});
