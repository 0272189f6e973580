/*
 * Checks the demo terminals that a new test app already contains: where their secrets are kept,
 * what losing the secrets file does, and the vehicle that has gone silent. The app is made anew
 * for each test, so deleting the file in one leaves the others untouched.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/testing.js';
import { terminalSecretDigest } from '../terminal/secrets.js';
import { DEMO, fault, NOCONTROLLER, OFFLINE } from '../../test/terminal-support.js';
import { demoSecretsFile, demoTerminalSecrets } from './vehicles.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('the demo terminals', () => {
  it('keep their secrets in a private file beside the database, and only digests in it', async () => {
    const file = demoSecretsFile(t.settings.databaseUrl)!;
    // The mask drops the file type bits; 0o600 lets only the owner read and write.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const secrets = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    // The keys are sorted, so this list relies on the three numbers being in ascending order as
    // written.
    expect(Object.keys(secrets).sort()).toEqual([DEMO.imei, NOCONTROLLER.imei, OFFLINE.imei]);
    const stored = t.store.db.prepare('SELECT imei, secret_digest AS d FROM terminals').all() as { imei: string; d: string }[];
    for (const { imei, d } of stored) expect(d).toBe(terminalSecretDigest(secrets[imei]));
    // Takes every column, so a plain secret stored anywhere in the table would show.
    const dump = JSON.stringify(t.store.db.prepare('SELECT * FROM terminals').all());
    for (const secret of Object.values(secrets)) expect(dump).not.toContain(secret);
  });

  it('get new secrets when the file is lost, and the old ones stop working', async () => {
    const file = demoSecretsFile(t.settings.databaseUrl)!;
    const old = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    fs.rmSync(file);
    const fresh = await demoTerminalSecrets(t.app.ctx, [DEMO.imei]);
    expect(fresh[DEMO.imei]).not.toBe(old[DEMO.imei]);
    // Both posts send the same kind of report for the same terminal, so the secret alone decides
    // between 401 and 200.
    const post = (secret: string) =>
      t.call({
        method: 'POST',
        url: '/terminal/v1/reports',
        headers: { authorization: `Bearer ${secret}` },
        payload: { imei: DEMO.imei, reports: [fault(t.now())] },
      });
    expect((await post(old[DEMO.imei])).status).toBe(401);
    expect((await post(fresh[DEMO.imei])).status).toBe(200);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('include a vehicle whose terminal went silent hours ago', async () => {
    // Exact equality works because the test clock stands still unless advanced.
    expect(t.now() - (await t.store.terminals.lastSeen(OFFLINE.imei))!).toBe(3 * 3600_000);
    expect(await t.store.terminals.latestMotor(OFFLINE.imei)).not.toBeNull();
  });
});
