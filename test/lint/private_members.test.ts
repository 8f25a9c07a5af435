import path from 'node:path';

import { Linter } from 'eslint';

// The repository's own configuration, as `npx eslint .` applies it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js') as Linter.Config[];

const root = path.resolve(__dirname, '../..');
const linter = new Linter({ configType: 'flat', cwd: root });

/** The member-naming findings one source file of the given path meets. */
function namingFindings(file: string, source: string): string[] {
  return linter
    .verify(source, config, path.join(root, file))
    .filter((message) => message.ruleId === '@typescript-eslint/naming-convention' || message.fatal)
    .map((message) => message.message);
}

describe('the private-member naming rule', () => {
  it.each([
    ['a private field without _', 'class A { private timer = 0; }'],
    ['a private method without _', 'class A { private reconnect(): void {} }'],
    ['a private accessor without _', 'class A { private get state(): number { return 1; } }'],
    [
      'a private parameter property without _',
      'class A { constructor(private readonly store: object) {} }',
    ],
    ['a public field with _', 'class A { _timer = 0; }'],
    ['a public method with _', 'export class A { _pollActiveCall(): void {} }'],
    ['a static public method with _', 'class A { static _extractJsVar(): void {} }'],
    ['a readonly parameter property with _', 'class A { constructor(readonly _store: object) {} }'],
  ])('%s is refused', (_case, source) => {
    expect(namingFindings('src/core/state/x.ts', source)).toHaveLength(1);
  });

  it.each([
    ['src/core/state/x.ts', 'class A { private _timer = 0; private _reconnect(): void {} }'],
    ['src/core/state/x.ts', 'class A { constructor(private readonly _store: object) {} }'],
    [
      'src/core/state/x.ts',
      'class A { readonly sip_uri = ""; connect(): void {} static create(): A { return new A(); } }',
    ],
    // Object literals and types are not class members: their keys are the data's.
    [
      'src/core/state/x.ts',
      'const a = { _parameters: 1 }; type B = { _parameters: number }; export { a, type B };',
    ],
    ['simulator/switch/x.test.ts', 'class A { private _calls = 0; }'],
  ])('%s: %s is allowed', (file, source) => {
    expect(namingFindings(file, source)).toEqual([]);
  });
});
