// The app's layer rules, checked on every import of app/src: which folder may use which. Screens sit on
// top, then components, then tools, platform at the bottom; model/ and service/ never reach the views.
import path from 'node:path';

const FEATURES = ['find', 'class', 'search', 'video', 'learning', 'login', 'personal'];
// Pages kept at the root of src/ rather than in a feature folder.
const ROOT_PAGES = ['SplashScreen', 'NotInitParse'];

/** The layer of a module, from its path under app/src (without extension or with it). */
export function layerOf(rel) {
  const [head, ...rest] = rel.split('/');
  if (rest.length === 0) {
    return ROOT_PAGES.includes(head.replace(/\.[jt]sx?$/, '')) ? 'screen' : 'root';
  }
  if (FEATURES.includes(head)) return 'screen';
  if (head === 'components') return 'component';
  return head;
}

const isBackend = (rel) => /^platform\/backend(\.[^/]*)?$/.test(rel);

// Per importing layer: the layers it may not import, and why.
const refused = {
  screen: { backend: 'screens call model/ and service/, never the backend client' },
  component: { backend: 'components call model/ and service/, never the backend client' },
  model: { screen: 'model/ is below the screens', component: 'model/ is below the components' },
  service: { screen: 'service/ is below the screens', component: 'service/ is below the components' },
  platform: { screen: 'platform/ is below the screens', component: 'platform/ is below the components' },
  tools: { component: 'tools/ is below the components' },
};

/** Where an import lands: its path under app/src, "parse" for the SDK, or null for any other package. */
function targetOf(source, fromRel) {
  if (source === 'parse' || source.startsWith('parse/')) return 'parse';
  if (source.startsWith('#/jest/')) return null;
  if (source.startsWith('#/')) return source.slice(2);
  if (source.startsWith('./') || source.startsWith('../')) {
    const rel = path.posix.normalize(path.posix.join(path.posix.dirname(fromRel), source));
    return rel.startsWith('../') ? null : rel;
  }
  return null;
}

function srcPathOf(filename) {
  const normal = filename.split(path.sep).join('/');
  const at = normal.lastIndexOf('/app/src/');
  return at < 0 ? null : normal.slice(at + '/app/src/'.length);
}

/** Why `fromRel` may not import `source`, or null when it may. */
export function refusal(fromRel, source) {
  const target = targetOf(source, fromRel);
  if (target === null) return null;
  if (target === 'parse') {
    return isBackend(fromRel) ? null : 'the Parse SDK is used in platform/backend only: call its functions';
  }
  const from = layerOf(fromRel);
  const rules = refused[from] ?? {};
  if (isBackend(target) && rules.backend) return rules.backend;
  const to = layerOf(target);
  return rules[to] ?? null;
}

const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the imports of app/src within its layers.' },
    messages: { refused: "'{{source}}' is not imported here: {{why}}." },
    schema: [],
  },
  create(context) {
    const fromRel = srcPathOf(context.filename);
    if (fromRel === null) return {};
    const check = (node) => {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      const why = refusal(fromRel, node.value);
      if (why) context.report({ node, messageId: 'refused', data: { source: node.value, why } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      CallExpression(node) {
        const callee = node.callee;
        const isRequire = callee.type === 'Identifier' && callee.name === 'require';
        const isMock =
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'jest' &&
          callee.property.type === 'Identifier' &&
          ['mock', 'requireActual', 'doMock'].includes(callee.property.name);
        if (isRequire || isMock) check(node.arguments[0]);
      },
    };
  },
};

// Tests reach the code and the fixtures through the #/ alias, like the app, so that a moved file
// breaks its imports loudly in one way.
const testImportsRule = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Test files import through #/, not by relative paths that leave their folder.' },
    messages: { relative: "Import '{{source}}' through the #/ alias (#/jest/… for the test fixtures)." },
    schema: [],
  },
  create(context) {
    const check = (node) => {
      if (node?.type === 'Literal' && typeof node.value === 'string' && node.value.startsWith('../'))
        context.report({ node, messageId: 'relative', data: { source: node.value } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default {
  meta: { name: 'qinghe-layers' },
  rules: { imports: layersRule, 'test-imports': testImportsRule },
};
