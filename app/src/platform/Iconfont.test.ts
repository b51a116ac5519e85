import { spawnSync } from 'node:child_process';
import path from 'node:path';

// The font file is cut from Ionicons by the glyph table in Iconfont.tsx: an edited table without a new cut
// would draw a missing glyph as a box.
test('the committed icon font holds exactly the glyphs of the table', () => {
  const root = path.resolve(__dirname, '../../..');
  const run = spawnSync(process.execPath, ['scripts/subset-icons.mjs', '--check'], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
});
