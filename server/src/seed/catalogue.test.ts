/*
 * Feeds small catalogues to the parser and checks the filled-in defaults, the resolved media paths
 * and the wording of refusals. Each refusal case takes a fresh valid catalogue, breaks one thing
 * in it and expects a CatalogueError whose message points at the fault. A temporary folder with
 * one dummy media file stands behind the cases, because the parser insists that named files exist.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { CatalogueError, parseCatalogue, readCatalogueFile } from './catalogue';

const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-catalogue-'));
fs.mkdirSync(path.join(mediaDir, 'media'));
// The content is arbitrary: parsing checks that the file exists, not what it holds.
fs.writeFileSync(path.join(mediaDir, 'media', 'v.mp4'), 'video');

/** A smallest valid catalogue, changed by each case. */
function catalogue(
  change: (c: Record<string, unknown[]>) => void = () => undefined,
): Record<string, unknown[]> {
  // Built anew on each call, so a case's change cannot leak into the next one.
  const json: Record<string, unknown[]> = {
    categories: [{ name: '安全生产' }, { name: '电工技能' }],
    courses: [
      {
        title: '消防安全',
        category: '安全生产',
        sections: [{ serialNo: '1', title: '第1讲', video: 'media/v.mp4', videoDuration: 8000 }],
      },
    ],
    companies: [{ name: '华夏建工', points: [10, 12.5] }],
    learners: [{ mobile: '13800000001', company: '华夏建工' }],
  };
  change(json);
  return json;
}
/**
 * These two return the live objects inside the catalogue, so assigning to or deleting from the
 * result changes the input under test.
 */
const course = (c: Record<string, unknown[]>) => c.courses![0] as Record<string, unknown>;
const section = (c: Record<string, unknown[]>) => (course(c).sections as Record<string, unknown>[])[0]!;

describe('parseCatalogue', () => {
  // Removed after the last test of this block, since the JSON test at its end also writes into the
  // folder.
  after(() => fs.rmSync(mediaDir, { recursive: true, force: true }));

  test('fills the defaults and resolves media paths from the catalogue folder', () => {
    const parsed = parseCatalogue(catalogue(), mediaDir);
    // Neither category gives a "no", so each gets the list length minus its index: 2 - 0 = 2, then
    // 2 - 1 = 1.
    assert.deepEqual(
      parsed.categories.map((c) => c.no),
      [2, 1],
      'listed highest first, in file order',
    );
    const [first] = parsed.courses;
    assert.equal(first!.isShelved, true);
    assert.equal(first!.isHot, false);
    // Neither total is given, so both fall back to the number of sections, here 1.
    assert.equal(first!.totalSections, 1);
    assert.equal(first!.updateSections, 1);
    assert.equal(first!.sections[0]!.video, path.join(mediaDir, 'media', 'v.mp4'));
    assert.deepEqual(parsed.banners, []);
  });

  // Each row holds a description, the change that breaks the catalogue and a pattern for the
  // message. The copied course repeats its section's serial number too, but that is no clash
  // across courses: the title is what gets refused.
  const refused: [string, (c: Record<string, unknown[]>) => void, RegExp][] = [
    ['an unknown member', (c) => (course(c).titel = 'x'), /courses\[0\]: unknown member titel/],
    ['a missing title', (c) => delete course(c).title, /courses\[0\]: "title" is required/],
    ['a flag that is not a boolean', (c) => (course(c).isHot = 'yes'), /"isHot" must be true or false/],
    ['a negative count', (c) => (course(c).learners = -1), /"learners" must be a whole number/],
    ['a missing media file', (c) => (section(c).video = 'media/none.mp4'), /sections\[0\]: "video": no file/],
    ['a section without its duration', (c) => delete section(c).videoDuration, /"videoDuration" is required/],
    ['a category that is not in the file', (c) => (course(c).category = '财务'), /no category "财务"/],
    ['two courses of one title', (c) => c.courses!.push({ ...course(c) }), /course "消防安全" appears twice/],
    [
      'two sections of one serial number',
      (c) => (course(c).sections as unknown[]).push({ ...section(c) }),
      /serialNo "1" appears twice/,
    ],
    [
      'a banner for an unknown course',
      (c) => (c.banners = [{ image: 'media/v.mp4', course: '无' }]),
      /no course "无"/,
    ],
    [
      'a malformed mobile number',
      (c) => ((c.learners![0] as Record<string, unknown>).mobile = '1380000'),
      /11-digit/,
    ],
    [
      'a point amount that is not positive',
      (c) => ((c.companies![0] as Record<string, unknown>).points = [0]),
      /positive number/,
    ],
    ['a list given as an object', (c) => (c.messages = {} as unknown[]), /"messages" must be a list/],
  ];
  for (const [what, change, message] of refused) {
    test(`refuses ${what}`, () => {
      assert.throws(
        () => parseCatalogue(catalogue(change), mediaDir),
        (e) => e instanceof CatalogueError && message.test(e.message),
      );
    });
  }

  test('refuses a file that is not JSON, naming it', () => {
    const file = path.join(mediaDir, 'broken.json');
    fs.writeFileSync(file, '{"courses": [');
    assert.throws(
      () => readCatalogueFile(file),
      (e) => e instanceof CatalogueError && e.message.startsWith(file),
    );
  });
});
