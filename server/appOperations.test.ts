// Every operation the app's areas name in their api.ts is one the demo server answers, with
// exactly the methods the app sends it with: a new operation without its demo-server side fails here.
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { testServer } from './testing';

interface Sent {
  area: string;
  path: string;
  methods: string[];
}

const SRC = new URL('../src/', import.meta.url);

/** The requests written in each area's api.ts: the operation's path and every method it may go with. */
function requestsOfAreas(): Sent[] {
  const files = readdirSync(SRC, { withFileTypes: true })
    .filter((d) => d.isDirectory() && d.name !== 'core' && existsSync(new URL(`${d.name}/api.ts`, SRC)))
    .map((d) => fileURLToPath(new URL(`${d.name}/api.ts`, SRC)));
  const program = ts.createProgram(files, { strict: true, noEmit: true, skipLibCheck: true, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, target: ts.ScriptTarget.ES2022 });
  const checker = program.getTypeChecker();
  // A literal method, or a parameter's union of them ('POST' | 'GET'); none written is POST.
  const methodsOf = (options: ts.ObjectLiteralExpression): string[] => {
    const method = options.properties.find((p) => p.name && ts.isIdentifier(p.name) && p.name.text === 'method');
    if (!method) return ['POST'];
    const type = checker.getTypeAtLocation(ts.isPropertyAssignment(method) ? method.initializer : method.name!);
    return (type.isUnion() ? type.types : [type]).map((t) => (t.isStringLiteral() ? t.value : `<${checker.typeToString(t)}>`));
  };
  const sent: Sent[] = [];
  for (const file of files) {
    const area = file.split(/[\\/]/).at(-2)!;
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'request') {
        const [options] = node.arguments;
        if (options && ts.isObjectLiteralExpression(options)) {
          const path = options.properties.find((p): p is ts.PropertyAssignment => ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === 'path');
          // A path the check cannot read fails it: every operation is written out whole.
          const text = path && ts.isStringLiteral(path.initializer) ? path.initializer.text : `<not written out in ${area}/api.ts>`;
          sent.push({ area, path: text, methods: methodsOf(options) });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(program.getSourceFile(file)!);
  }
  return sent;
}

const SENT = requestsOfAreas();

/** Each operation once, with every method any area sends it with. */
const OPERATIONS = [...new Set(SENT.map((s) => s.path))].map((path) => {
  const sent = SENT.filter((s) => s.path === path);
  return { path, areas: [...new Set(sent.map((s) => s.area))].join(', '), methods: [...new Set(sent.flatMap((s) => s.methods))].sort() };
});

let server: DemoServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

describe("the app's operations", () => {
  it('are read from every area', () => {
    expect(new Set(SENT.map((s) => s.area))).toEqual(new Set(['account', 'addressbook', 'circle', 'evaluation', 'exams', 'home', 'mall', 'records']));
    expect(SENT).toContainEqual({ area: 'account', path: 'uiExam/queryNearlyThreeYearsSchoolYearList', methods: ['POST', 'GET'] });
  });

  it.each(OPERATIONS)('$path ($areas) is answered by the demo server for $methods, and no other method', ({ path, methods }) => {
    const registered = server.operations.get(path);
    expect(registered, `the demo server registers no ${path}`).toBeDefined();
    expect([...(registered?.methods ?? [])].sort()).toEqual(methods);
  });
});
