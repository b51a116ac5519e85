/*
 * Runs the learner, file, evaluation and company account calls against a test backend and checks
 * both the results and the requests sent. Fixtures create a learner or a mobile number, the test
 * signs in, and a spy on `backend.run` records the requests while still passing them on. The spy
 * is set after signing in where requests are counted, so that those of the sign-in stay out of the
 * list. Some tests also read the stored records through `adminFind`, to see what was really
 * written.
 */
import { adminFind, newLearner, newMobile, poorCompany, richCompany } from '#/jest/backendFixtures';
import { onTestBackend } from '#/jest/appBackend';
import { signIn, smsCodeFor } from '#/jest/signIn';
import { checkCompanyAccount, CheckCompanyAccountRequest } from '#/model/company';
import {
  getEvaluation,
  GetEvaluationRequest,
  Range,
  upsertEvaluation,
  UpsertEvaluationRequest,
} from '#/model/evaluation';
import { FileRefusedError, upload } from '#/model/file';
import { currentLearner, LearnerNotExistError, upsertLearner, UpsertLearnerRequest } from '#/model/learner';
import { backend } from '#/platform/backend';

onTestBackend();

/** Signs the number in at the backend alone, without the learner lookup that `login` makes. */
async function logInOnly(mobile: string): Promise<void> {
  // The code is requested before the log-in is sent, as arguments are evaluated first. The learner
  // stays unbound here, which leaves the binding to the first `currentLearner` call of a test.
  await backend.logIn(mobile, await smsCodeFor(mobile));
}

/**
 * Must equal the lookup that `currentLearner` builds, field for field, because the recorded calls
 * are compared with `toEqual`. A field added to the selection there has to be added here too.
 */
const lookup = (where: object) => ({
  kind: 'Learner',
  where: [where],
  select: ['name', 'idCardNo', 'collections', 'avatar'],
  include: ['company.id', 'company.name'],
});

describe('currentLearner', () => {
  test('a learner found by mobile is bound once: three requests, then one', async () => {
    const learner = await newLearner();
    await logInOnly(learner.mobile);
    const run = jest.spyOn(backend, 'run');

    const found = await currentLearner();
    expect(found).toMatchObject({ id: learner.id, name: learner.name, company: { name: richCompany } });
    // The lookup by user finds nothing yet, the one by mobile number finds the learner, and the
    // third request binds it to the user.
    expect(run.mock.calls).toEqual([
      ['getEntity', lookup({ key: 'user', value: { kind: '_User' } })],
      ['getEntity', lookup({ key: 'mobile', value: learner.mobile })],
      ['upsertEntity', { kind: 'Learner', entity: { id: learner.id }, isBindUser: true }],
    ]);

    // Forgets the recorded calls but keeps the spy, so that the next list holds the second lookup
    // alone.
    run.mockClear();
    expect(await currentLearner()).toEqual(found);
    expect(run.mock.calls).toEqual([['getEntity', lookup({ key: 'user', value: { kind: '_User' } })]]);
    // Reads the record itself, to show that the binding is stored with this user's id and not just
    // implied by the shorter lookup.
    const [stored] = await adminFind('Learner', { objectId: learner.id });
    expect(stored!.user).toMatchObject({ objectId: (await backend.currentUser())!.id });
  });

  test('a number without a learner: "learner not exist", and nothing bound', async () => {
    await logInOnly(newMobile());
    const run = jest.spyOn(backend, 'run');
    // Given an error object, `toThrow` compares the message and not the class.
    await expect(currentLearner()).rejects.toThrow(new LearnerNotExistError());
    expect(run.mock.calls.map(([name]) => name)).toEqual(['getEntity', 'getEntity']);
  });

  test('nobody signed in: a failure, and nothing bound', async () => {
    const run = jest.spyOn(backend, 'run');
    await expect(currentLearner()).rejects.toThrow();
    // Leaves open at which request the call fails; what matters is that it never gets as far as
    // the binding.
    expect(run.mock.calls.map(([name]) => name)).not.toContain('upsertEntity');
  });
});

// A request carries either the avatar or the name and card number, so the second write sends no
// name. The final lookup shows that the fields left out keep their stored values.
test('the profile is written, then the avatar, each leaving the other as it was', async () => {
  const learner = await newLearner();
  await signIn(learner.mobile);

  const { entity } = await upsertLearner(
    new UpsertLearnerRequest(learner.id, { name: '张伟伟', idCardNo: '110101199001019999' }),
  );
  expect(entity).toMatchObject({ id: learner.id, name: '张伟伟', idCardNo: '110101199001019999' });

  // A picture at an address, as the image picker gives one: here a cover of the demo data set.
  const [course] = await adminFind('Course', { title: '消防安全与应急疏散' });
  const cover = (course!.cover as { url: string }).url;
  const avatar = await upload(cover);
  // Compares the end of the name, since the server may store the file under a longer name than the
  // one sent.
  expect(avatar.name.endsWith(cover.slice(cover.lastIndexOf('/') + 1))).toBe(true);
  expect(avatar.path).toMatch(/^\/files\//);
  // Comparing the bytes of both files shows that the content survives being read, turned into
  // base64 and stored.
  const [uploaded, original] = await Promise.all([fetch(avatar.url), fetch(cover)]);
  expect(Buffer.from(await uploaded.arrayBuffer())).toEqual(Buffer.from(await original.arrayBuffer()));

  await upsertLearner(UpsertLearnerRequest.fromAvatar(learner.id, avatar));
  expect(await currentLearner()).toMatchObject({
    name: '张伟伟',
    idCardNo: '110101199001019999',
    avatar: { url: avatar.url },
  });
});

// `upload` finds no name in a data: address, so `uploadName` falls back to "file" and adds the
// extension of the content type: "file.png" or "file.jpg".
test('a picture at an address without a name is stored under a name of its type', async () => {
  await logInOnly((await newLearner()).mobile);
  const [course] = await adminFind('Course', { title: '消防安全与应急疏散' });
  const cover = (course!.cover as { url: string }).url;
  const bytes = Buffer.from(await (await fetch(cover)).arrayBuffer());
  const type = cover.endsWith('.png') ? 'image/png' : 'image/jpeg';
  // Like a browser's blob: address, a data: address carries no file name.
  const address = `data:${type};base64,${bytes.toString('base64')}`;

  const avatar = await upload(address);

  expect(avatar.name).toMatch(type === 'image/png' ? /\.png$/ : /\.jpg$/);
  expect((await fetch(avatar.url)).status).toBe(200);
});

// The picture itself can be read; it is the storing that fails. `upload` makes a FileRefusedError
// just from a backend error with code 130, so this also pins the code the server answers without a
// session.
test('a file is uploaded only by a signed-in user', async () => {
  const [course] = await adminFind('Course', { title: '消防安全与应急疏散' });
  await expect(upload((course!.cover as { url: string }).url)).rejects.toThrow(FileRefusedError);
});

test('a file that is not a picture is refused by the server, as such', async () => {
  await logInOnly((await newLearner()).mobile);
  // The given name already ends in ".png" and is kept, but the info has no type, so text/html is
  // taken from the response and sent along. A picture's name does not make the file acceptable.
  const address = `data:text/html;base64,${Buffer.from('<script>alert(1)</script>').toString('base64')}`;
  await expect(upload(address, { name: 'avatar.png' })).rejects.toThrow(FileRefusedError);
});

describe('evaluation', () => {
  test('none stored: id "-" and the level 一级; stored, then overwritten', async () => {
    const learner = await newLearner();
    await signIn(learner.mobile);
    const request = new GetEvaluationRequest(learner.id);

    const none = (await getEvaluation(request)).entity;
    expect(none).toMatchObject({
      id: '-',
      workingYears: Range.empty(),
      income: Range.empty(),
      interesting: [],
    });
    expect(none.level).toBe('一级');

    const [category] = await adminFind('CourseCategory', { name: '安全生产' });
    // The option texts are turned into ranges: "7-9年" is read back as 7 to 9 and "8000-10000" as
    // 8000 to 10000.
    await upsertEvaluation(
      new UpsertEvaluationRequest('7-9年', '8000-10000', [category!.objectId as string]),
    );
    const stored = (await getEvaluation(request)).entity;
    expect(stored).toMatchObject({
      workingYears: new Range({ min: 7, max: 9 }),
      income: new Range({ min: 8000, max: 10000 }),
      interesting: [category!.objectId],
      learner: { id: learner.id },
    });
    expect(stored.level).toBe('四级');

    // Passing the stored id makes this an overwrite. "3000以下" has no lower number and becomes 0 to
    // 3000, and the empty list replaces the category stored before.
    await upsertEvaluation(new UpsertEvaluationRequest('1-3年', '3000以下', [], stored.id));
    const overwritten = (await getEvaluation(request)).entity;
    expect(overwritten).toMatchObject({
      id: stored.id,
      income: new Range({ min: 0, max: 3000 }),
      interesting: [],
    });
    expect(overwritten.level).toBe('一级');
    // One record for this learner proves that the second write did not add another beside the
    // first.
    expect(
      await adminFind('Evaluation', {
        learner: { __type: 'Pointer', className: 'Learner', objectId: learner.id },
      }),
    ).toHaveLength(1);
  });

  // The text holds no number to make a range from. The call must fail while the request is still
  // being built, so the spy sees no call at all.
  test('an option text of another form sends nothing', async () => {
    const run = jest.spyOn(backend, 'run');
    await expect(upsertEvaluation(new UpsertEvaluationRequest('很多年', '3000以下', []))).rejects.toThrow(
      'is not a range',
    );
    expect(run).not.toHaveBeenCalled();
  });
});

test.each([
  ['whose points add up to 24', richCompany, true],
  ['whose points add up to 15', poorCompany, false],
])('the company %s may pay for learning: %p', async (_case, company, expected) => {
  const learner = await newLearner(company);
  await signIn(learner.mobile);
  const run = jest.spyOn(backend, 'run');
  expect((await checkCompanyAccount(new CheckCompanyAccountRequest(learner.companyId))).canPay).toBe(
    expected,
  );
  // The decision takes a single request, for the points of the company's account.
  expect(run.mock.calls).toEqual([
    ['getEntity', { kind: 'Company', id: learner.companyId, select: ['name'], include: ['account.points'] }],
  ]);
});
