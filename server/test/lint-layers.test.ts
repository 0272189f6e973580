/**
 * The layer lint refuses what the layers forbid: each probe is one import
 * written into a file of a source folder, linted as that file would be.
 * A folder without a rule is refused too, so the table can never fall behind.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Fixed to the repository root, so linting does not depend on the folder the tests are started
 * from.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * Lints text as if it were stored at the given path. The probe files need not exist: the path
 * alone decides which folder's rule applies.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  // Messages of other rules are left out, so a probe is judged by the layer rule alone.
  return result.messages.filter((m) => m.ruleId === 'layers/allowed-imports').map((m) => m.message);
}

/**
 * Each probe is a re-export, which needs no further code to use what it imports. The `export type
 * *` ones show that type-only imports are held to the layers too. The import path counts from the
 * probe's own folder: from server/src/store/sqlite, '../../maps/tiles.js' means
 * server/src/maps/tiles.js.
 */
const PROBES: Array<[file: string, code: string]> = [
  ['server/src/maps/probe.ts', "export * from '../routes/index.js';"],
  ['server/src/maps/probe.ts', "export type * from '../store/types.js';"],
  ['server/src/store/probe.ts', "export * from '../maps/tiles.js';"],
  ['server/src/store/sqlite/probe.ts', "export * from '../../maps/tiles.js';"],
  ['server/src/request-log.ts', "export * from './routes/index.js';"],
  ['server/src/security-headers.ts', "export * from './app.js';"],
  ['server/src/private-file.ts', "export type * from './store/types.js';"],
  ['server/src/store/probe.ts', "export * from '../context.js';"],
  ['server/src/routes/probe.ts', "export * from '../app.js';"],
  ['server/src/routes/probe.ts', "export * from '../demo/seed.js';"],
  ['server/src/routes/probe.ts', "export * from '../../test/testing.js';"],
  ['server/src/settings.ts', "export * from './store/index.js';"],
  ['app/src/platform/mapkit/probe.ts', "export * from '../../core/protocol/api';"],
  ['app/src/platform/capacitor/probe.ts', "export * from '../../core/runtime/frame';"],
  ['app/src/platform/fake/probe.ts', "export * from '../../screens';"],
  ['app/src/assets/maps/probe.ts', "export * from '../../core/protocol/api';"],
  ['app/src/assets/maps/probe.ts', "export type * from '../../platform';"],
  ['app/src/assets/probe.ts', "export * from '../core/runtime/frame';"],
  ['app/src/core/runtime/probe.ts', "export * from '../../screens';"],
  ['app/src/core/features/probe.ts', "export * from '../../platform/fake';"],
  ['app/src/screens/home/probe.ts', "export * from '../../platform/capacitor';"],
  ['app/src/screens/account/probe.ts', "export * from '../control/parts/alarm-setting';"],
  ['app/src/decode/probe.ts', "export * from '../core/protocol/api';"],
  ['app/src/platform/probe.ts', "export * from '../core/protocol/api';"],
];

describe('layer lint', () => {
  it.each(PROBES)('refuses in %s: %s', async (file, code) => {
    // Exactly one message: the single import must be neither missed nor reported twice.
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

  it('refuses every import of a folder that has no rule', async () => {
    // Were nothing reported, `error` would be undefined and the match below would fail.
    const [error] = await layerErrors('server/src/newfolder/probe.ts', "export * from '../settings.js';");
    expect(error).toMatch(/has no layer rule/);
  });

  // The counterpart of the probes: a rule that refused every import would pass all of them.
  it('passes what the layers allow', async () => {
    expect(await layerErrors('server/src/routes/probe.ts', "export * from '../store/types.js';")).toEqual([]);
    expect(await layerErrors('app/src/screens/home/probe.ts', "export * from '../../core/protocol/api';")).toEqual([]);
  });
});
