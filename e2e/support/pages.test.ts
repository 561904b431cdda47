/*
 * Runs the pageErrors fixture in a child process and reads its TAP output for the result of each
 * named test. The fixture's failures are expected, so they must happen in a process of their own.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { supportDir } from './paths.ts';

test('a page error, console error or policy violation fails the test it happened in, and only that test; named inner functions run in the page', () => {
  const child = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=tap',
      path.join(supportDir, 'fixtures', 'pageErrors.ts'),
    ],
    // Without this the child would take itself for a part of this run and run nothing.
    { encoding: 'utf8', env: { ...process.env, NODE_TEST_CONTEXT: undefined } },
  );
  const outcome = (name: string) => {
    // A result such as "not ok 2 - console error" ends with the name and counts as a fail;
    // trimming allows for indented lines.
    const line = child.stdout.split('\n').find((text) => text.trim().endsWith(`- ${name}`));
    assert.ok(line, `the run reports "${name}"\n${child.stdout}\n${child.stderr}`);
    return line.trim().startsWith('ok') ? 'pass' : 'fail';
  };
  // The passes matter too: a 4xx refusal is excused, and a quiet page must not inherit errors from
  // the failures list its module shares between tests.
  assert.deepEqual(
    Object.fromEntries(
      [
        'uncaught error',
        'console error',
        'server failure',
        'refused request',
        'policy violation',
        'quiet page',
      ].map((name) => [name, outcome(name)]),
    ),
    {
      'uncaught error': 'fail',
      'console error': 'fail',
      'server failure': 'fail',
      'refused request': 'pass',
      'policy violation': 'fail',
      'quiet page': 'pass',
    },
  );
  assert.match(child.stdout, /page error: TypeError/);
  assert.match(child.stdout, /console error: lost the thread/);
  assert.match(child.stdout, /policy violation: img-src/);
});
