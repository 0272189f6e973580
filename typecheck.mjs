// `npm run typecheck`: the four TypeScript projects checked side by side
// (each its own tsc process); fails when any of them fails.
import { spawn } from 'node:child_process';
import process from 'node:process';

const projects = [
  ['app', '--noEmit'],
  ['server', '--noEmit'],
  ['e2e', '--noEmit'],
  ['bench'],
];

const codes = await Promise.all(
  projects.map(
    ([dir, ...flags]) =>
      new Promise((done) => {
        const child = spawn('npx', ['tsc', '-p', dir, ...flags], { stdio: 'inherit' });
        child.on('exit', (code) => done(code ?? 1));
        child.on('error', () => done(1));
      }),
  ),
);
process.exit(codes.some((c) => c !== 0) ? 1 : 0);
