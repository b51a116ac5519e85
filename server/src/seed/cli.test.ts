/*
 * Runs the seed command on a small catalogue built here, then starts a server on the same data
 * folder to read back what was stored. The tests share one temporary folder and one catalogue
 * file, which each test writes anew before it runs the command. In the first test the server
 * starts only after both seed runs have ended.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { launchServer } from '../testing/launch';
import { countOf, listAll } from '../testing/rest';
import { runSeedCli } from '../testing/seedCli';

const demoMedia = path.resolve(__dirname, '..', '..', 'seed', 'media');

describe('npm run seed -- catalogue.json', () => {
  let work: string;
  let dataDir: string;
  let file: string;
  const write = (json: unknown) => fs.writeFileSync(file, JSON.stringify(json));
  // The summary and the number of sections vary; names and titles stay fixed, so a second load
  // finds the same records by their keys. Banners and messages are left out, which the command
  // accepts.
  const catalogue = (summary: string, sections: number) => ({
    categories: [{ name: '安全生产', no: 3 }],
    lecturers: [{ name: '李秀英', avatar: 'pictures/avatar.png' }],
    courses: [
      {
        title: '有限空间作业',
        summary,
        category: '安全生产',
        lecturer: '李秀英',
        sections: Array.from({ length: sections }, (_, i) => ({
          serialNo: String(i + 1),
          title: `第${i + 1}讲`,
          video: 'pictures/clip.mp4',
          videoDuration: 8000,
        })),
      },
    ],
    companies: [{ name: '启明电子', points: [5] }],
    learners: [{ mobile: '13900000009', company: '启明电子' }],
  });

  before(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-seed-'));
    // mkdtempSync creates the folder with mode 0700; this lets other accounts on the machine enter
    // and read it.
    fs.chmodSync(work, 0o755);
    dataDir = path.join(work, 'data');
    fs.mkdirSync(path.join(work, 'catalogue', 'pictures'), { recursive: true });
    fs.copyFileSync(
      path.join(demoMedia, 'lecturer-1.png'),
      path.join(work, 'catalogue', 'pictures', 'avatar.png'),
    );
    fs.copyFileSync(
      path.join(demoMedia, 'section-a.mp4'),
      path.join(work, 'catalogue', 'pictures', 'clip.mp4'),
    );
    file = path.join(work, 'catalogue', 'catalogue.json');
  });
  after(() => fs.rmSync(work, { recursive: true, force: true }));

  test('loads a catalogue, then updates it in place when loaded again', async () => {
    write(catalogue('旧的简介', 2));
    const first = await runSeedCli(dataDir, file);
    assert.equal(first.code, 0, first.output);
    assert.match(first.output, /1 courses, 2 sections/);

    // The title is unchanged, so the course is updated. Sections 1 and 2 match stored ones and
    // only section 3 is new: 3 in the end, not 5.
    write(catalogue('新的简介', 3));
    const second = await runSeedCli(dataDir, file);
    assert.equal(second.code, 0, second.output);
    // Two media files, each stored once.
    assert.equal(fs.readdirSync(path.join(dataDir, 'files')).length, 2);

    const server = await launchServer({ dataDir });
    try {
      const [course] = await listAll(server, 'Course');
      assert.equal(course!.summary, '新的简介');
      assert.equal(
        await countOf(server, 'Course'),
        1,
        'the demo set stays out of a database that holds courses',
      );
      assert.equal(await countOf(server, 'CourseSection'), 3);
      assert.equal(await countOf(server, 'Lecturer'), 1);
      // The list is [5] in both loads, so the stored point is kept instead of being replaced.
      assert.equal(await countOf(server, 'AccountPoint'), 1);
      assert.equal(await countOf(server, 'Learner'), 1);
    } finally {
      await server.stop();
    }
  });

  test('loads nothing from a faulty catalogue and says what is wrong', async () => {
    const faulty = catalogue('简介', 1);
    // The only change is a category that the catalogue doesn't list. The command reads the file
    // before it opens the backend, so this fails before any record is written.
    faulty.courses[0]!.category = '财务会计';
    write(faulty);
    const result = await runSeedCli(dataDir, file);
    assert.equal(result.code, 1);
    assert.match(
      result.output,
      /Nothing was loaded: course "有限空间作业": no category "财务会计" in the file/,
    );
  });
});
