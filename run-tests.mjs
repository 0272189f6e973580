// `npm test`: the type check, the lint, the unit tests and the browser tests
// (after their build) side by side, each in a process of its own. A job's
// output is printed whole when it ends, so the logs do not interleave; the
// run fails when any job fails, after all of them ended.
import { spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import process from 'node:process';

const jobs = [
  ['type check', 'typecheck'],
  ['lint', 'lint'],
  ['unit tests', 'test:unit'],
  ['browser tests', 'test:e2e'],
];

const started = Date.now();
const seconds = (from) => `${((Date.now() - from) / 1000).toFixed(1)} s`;

function run([name, script]) {
  return new Promise((done) => {
    const from = Date.now();
    const output = [];
    const child = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? (process.stdout.isTTY ? '1' : '0') } });
    child.stdout.on('data', (d) => output.push(d));
    child.stderr.on('data', (d) => output.push(d));
    const end = (code) => {
      process.stdout.write(`\n==== ${name} (npm run ${script}): ${code === 0 ? 'passed' : `FAILED (exit ${code})`} in ${seconds(from)}\n`);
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

process.stdout.write(`==== npm test: ${jobs.map(([name]) => name).join(', ')} side by side; each prints when it ends\n`);
const results = await Promise.all(jobs.map(run));
const failed = results.filter((r) => r.code !== 0).map((r) => r.name);
process.stdout.write(`\n==== npm test: ${failed.length === 0 ? 'all passed' : `FAILED: ${failed.join(', ')}`} in ${seconds(started)}\n`);
process.exit(failed.length === 0 ? 0 : 1);
