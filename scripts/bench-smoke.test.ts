// The smoke run's one judgement: whether a benchmark's output ends in its line of figures.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** lastJsonLine of each output, evaluated by Node itself (the runner is a plain ES module). */
function lastJsonLines(outputs: string[]): unknown[] {
  const source = `import { lastJsonLine } from './scripts/bench-smoke.mjs';
    console.log(JSON.stringify(${JSON.stringify(outputs)}.map(lastJsonLine)));`;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', source], {
    cwd: root,
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe('a benchmark output', () => {
  const cases: [string, string, unknown][] = [
    ['a table, then the figures', 'a  b\n-  -\n1  2\n{"msP95":4.5}\n', { msP95: 4.5 }],
    ['the figures, then blank lines', '{"codes":200}\n\n  \n', { codes: 200 }],
    ['the figures, then a log line', '{"codes":200}\ndone\n', null],
    ['a list is not a line of figures', 'table\n[1,2]\n', null],
    ['a cut line of figures', 'table\n{"codes":20', null],
    ['nothing at all', '', null],
  ];

  it('counts only when its last line is one JSON object', () => {
    const got = lastJsonLines(cases.map(([, output]) => output));
    expect(Object.fromEntries(cases.map(([name], i) => [name, got[i]]))).toEqual(
      Object.fromEntries(cases.map(([name, , want]) => [name, want])),
    );
  });
});
