// The layer rules as the project's own lint applies them: small files, linted under made-up paths of
// app/src, each refused for its import (or let through).
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With this cwd ESLint loads the project's own config, so the samples test its file patterns and
 * severities as well as the rule code.
 */
const eslint = new ESLint({ cwd: root });

/** The layer messages for `code` linted as the file `rel` under app/src. */
async function refusals(rel, code) {
  // Nothing is written to disk: filePath only decides which config entries apply and which layer
  // the rule sees. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, 'app/src', rel) });
  // Samples leave their imports unused, so messages from other rules are expected and dropped. A
  // syntax error carries a null ruleId, which the ?. lets through to be dropped too, so a sample
  // that does not parse looks like one with no refusals.
  return result.messages
    .filter((message) => message.ruleId?.startsWith('layers/') || message.ruleId === 'no-restricted-imports')
    .map((message) => `${message.ruleId}: ${message.message}`);
}

/**
 * Each row holds a test name, a path under app/src, the code, and a pattern for the message. The
 * path picks the importing layer: 'NotInitParse.tsx' has no folder but counts as a screen, while
 * 'model/Foo.test.ts' is a model and also falls under the test-import rule. Rows vary the form of
 * import as well (require, export, import(), jest.mock), since the rule handles each by its own
 * visitor.
 */
const refused = [
  [
    'the Parse SDK in a model',
    'model/course.ts',
    "import Parse from 'parse';",
    /Parse SDK is used in platform\/backend only/,
  ],
  [
    'a Parse SDK build in a service',
    'service/Foo.ts',
    "import Parse from 'parse/react-native';",
    /platform\/backend only/,
  ],
  [
    'the Parse SDK in another platform module',
    'platform/kvstore.ts',
    "const Parse = require('parse');",
    /platform\/backend only/,
  ],
  [
    'the backend client in a screen',
    'class/ClassDetailPage.tsx',
    "import { cloud } from '#/platform/backend';",
    /screens call model/,
  ],
  [
    'the backend client in a root page',
    'NotInitParse.tsx',
    "export * from '#/platform/backend';",
    /screens call model/,
  ],
  [
    'the backend client in a component',
    'components/Foo.tsx',
    "import { cloud } from '../platform/backend';",
    /components call model/,
  ],
  [
    'a component in a model',
    'model/course.ts',
    "import { TopBar } from '#/components/TopBar';",
    /model\/ is below the components/,
  ],
  [
    'a screen in a service',
    'service/Foo.ts',
    "import { LoginPage } from '#/login/LoginPage';",
    /service\/ is below the screens/,
  ],
  [
    'a root page in the platform layer',
    'platform/toast.tsx',
    "import { SplashScreen } from '#/SplashScreen';",
    /platform\/ is below the screens/,
  ],
  [
    'a component in the platform layer',
    'platform/toast.tsx',
    "import { Text } from '#/components/Foo';",
    /platform\/ is below the components/,
  ],
  [
    'a component in tools, by a relative path',
    'tools/FontAdapter.tsx',
    "import { Foo } from '../components/Foo';",
    /tools\/ is below the components/,
  ],
  [
    'a component in a test of tools, by a lazy import',
    'tools/Foo.test.tsx',
    "void import('#/components/Foo');",
    /tools\/ is below the components/,
  ],
  [
    'a jest mock of a screen in a model test',
    'model/Foo.test.ts',
    "jest.mock('#/find/FindPage');",
    /model\/ is below the screens/,
  ],
  [
    'a fixture reached by a relative path in a test',
    'model/Foo.test.ts',
    "import { signIn } from '../../jest/signIn';",
    /through the #\/ alias/,
  ],
  [
    "React Native's own Text",
    'components/Foo.tsx',
    "import { Text } from 'react-native';",
    /#\/platform\/Text/,
  ],
];

// One test per row, so a failure names its case.
for (const [name, rel, code, expected] of refused) {
  test(`refused: ${name}`, async () => {
    const messages = await refusals(rel, code);
    // Exactly one message, so a sample must not break two rules at once. The relative fixture
    // import qualifies because '../../jest/signIn' from model/ leaves app/src, which the layer
    // rule ignores, and only the alias rule speaks.
    assert.equal(messages.length, 1, messages.join('\n'));
    assert.match(messages[0], expected);
  });
}

/**
 * Near neighbours of the refused rows, to catch a rule that refuses too much.
 * 'platform/backend.test.ts' may import the SDK because the backend pattern accepts a suffix after
 * the name, and './countries' resolves inside components/, which may import itself.
 */
const allowed = [
  ['the Parse SDK in the backend client', 'platform/backend.ts', "import Parse from 'parse/react-native';"],
  ["the Parse SDK in the backend client's test", 'platform/backend.test.ts', "import Parse from 'parse';"],
  ['the backend client in a model', 'model/entity.ts', "import { cloud } from '#/platform/backend';"],
  [
    'a model and a service in a screen',
    'video/VideoPage.tsx',
    "import { Course } from '#/model/course';\nimport { Storage } from '#/service/Storage';",
  ],
  [
    'a component and the text primitive in a screen',
    'find/FindPage.tsx',
    "import { TopBar } from '#/components/TopBar';\nimport { Text } from '#/platform/Text';",
  ],
  ['the text primitive in tools', 'tools/FontAdapter.tsx', "import { Text } from '#/platform/Text';"],
  [
    'a sibling module by a relative path',
    'components/intl_phone_field/PhoneNumber.ts',
    "import type { Country } from './countries';",
  ],
  ['a fixture through the alias in a test', 'model/Foo.test.ts', "import { signIn } from '#/jest/signIn';"],
  ['a component in a component', 'components/Foo.tsx', "import { TopBar } from '#/components/TopBar';"],
];

for (const [name, rel, code] of allowed) {
  test(`allowed: ${name}`, async () => {
    // Comparing with an empty list, not a count, makes a failure show the refusals themselves.
    assert.deepEqual(await refusals(rel, code), []);
  });
}
