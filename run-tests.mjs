// `npm test`: the type check, the lint, the unit tests and the build of the
// browser tests side by side, then the browser tests, each in a process of
// its own. The browser tests wait for the unit tests: the timed cases of
// both (password hashing, timeouts) are meant for a machine not also running
// the other. A job's output is printed whole when it ends, so the logs do not
// interleave; the run fails when any job fails, after every job that could
// run has ended.
import { spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import process from 'node:process';

/** Stages one after the other; the jobs of a stage side by side. `npm run <script>` each. */
const stages = [
  [
    ['type check', 'typecheck'],
    ['lint', 'lint'],
    ['unit tests', 'test:unit'],
    ['browser build', 'build:e2e'],
  ],
  [['browser tests', 'test', '-w', 'e2e']],
];

const started = Date.now();
const seconds = (from) => `${((Date.now() - from) / 1000).toFixed(1)} s`;

function run([name, script, ...args]) {
  return new Promise((done) => {
    const from = Date.now();
    const output = [];
    const env = { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? (process.stdout.isTTY ? '1' : '0') };
    const child = spawn('npm', ['run', '--silent', script, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env });
    child.stdout.on('data', (d) => output.push(d));
    child.stderr.on('data', (d) => output.push(d));
    let ended = false;
    const end = (code) => {
      if (ended) return;
      ended = true;
      process.stdout.write(`\n==== ${name} (npm run ${[script, ...args].join(' ')}): ${code === 0 ? 'passed' : `FAILED (exit ${code})`} in ${seconds(from)}\n`);
      process.stdout.write(Buffer.concat(output));
      done({ name, code });
    };
    child.on('close', (code, signal) => end(code ?? (signal ? 1 : 0)));
    child.on('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      end(1);
    });
  });
}

const failed = [];
for (const jobs of stages) {
  process.stdout.write(`==== npm test: ${jobs.map(([name]) => name).join(', ')}${jobs.length > 1 ? ' side by side' : ''}\n`);
  const results = await Promise.all(jobs.map(run));
  failed.push(...results.filter((r) => r.code !== 0).map((r) => r.name));
  // Browser tests need their build; the rest of a failed run is still reported.
  if (failed.includes('browser build')) break;
}
process.stdout.write(`\n==== npm test: ${failed.length === 0 ? 'all passed' : `FAILED: ${failed.join(', ')}`} in ${seconds(started)}\n`);
process.exit(failed.length === 0 ? 0 : 1);
