import { spawnSync } from 'node:child_process';
import path from 'node:path';

// The font files are cut by the glyph tables in Iconfont.tsx and MaterialIcons.tsx: an edited table without a new cut
// would draw a missing glyph as a box.
test('the committed icon fonts hold exactly the glyphs of their tables', () => {
  const root = path.resolve(__dirname, '../../..');
  const run = spawnSync(process.execPath, ['scripts/subset-icons.mjs', '--check'], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
});
