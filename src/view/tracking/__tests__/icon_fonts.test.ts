import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '../../../..');

// The timeline chooses its glyphs by code point, the other screens by name; the shipped
// fonts are cut down to exactly those. The check reads the fonts with HarfBuzz in a plain Node
// process (its wasm build does not load under Jest's module system).
describe('the cut icon fonts', () => {
  it('hold every glyph the screens draw (the timeline’s by code point), with the family’s outline', () => {
    const result = spawnSync(
      process.execPath,
      [
        join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
        join(ROOT, 'scripts/icon-fonts.mts'),
        '--check',
      ],
      { cwd: ROOT, encoding: 'utf8' },
    );
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('FontAwesome5_Solid.ttf: 8 glyphs');
    expect(result.stdout).toMatch(/MaterialIcons.ttf: \d+ glyphs/);
    expect(result.stdout).toMatch(/Ionicons.ttf: \d+ glyphs/);
    expect(result.stdout).toContain('FontAwesome5_Regular.ttf: 2 glyphs');
    expect(result.stdout).toContain('MaterialCommunityIcons.ttf: 7 glyphs');
  });
});
