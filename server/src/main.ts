import { buildApp } from './app.js';
import { loadSettings } from './settings.js';
import { seedDemo } from './demo/seed.js';
import { startSimulator, type Simulator } from './demo/simulator.js';
import { startRetention } from './terminal/retention.js';
import { codeKeyPerProcess } from './sms/code-key.js';
import { DevOutbox } from './sms/dev-outbox.js';
import { vapidKeys } from './push/vapid.js';
import { createPushSenders } from './push/index.js';
import { PushDispatcher } from './push/dispatcher.js';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const vapid = vapidKeys(settings);
  const app = buildApp({ settings, seed: seedDemo, vapid });
  if (codeKeyPerProcess(settings)) {
    app.log.warn('SMS_CODE_KEY is not set: SMS codes are checked only by this process until it stops; set it for several servers');
  }
  if (vapid.perProcess) {
    app.log.warn('VAPID_PUBLIC_KEY is not set: browsers subscribed with this process cannot be reached after it stops; set it for several servers');
  }
  let simulator: Simulator | null = null;
  const retention = startRetention(app.ctx, { log: app.log });
  // Every process sends the push outbox; its own batches wake it at once.
  const pushes = createPushSenders(settings, vapid, (line) => app.log.info(line));
  for (const kind of pushes.unset) app.log.warn(`no ${kind} push service configured: ${kind} pushes go to the console (docs/operations.md: alarm pushes)`);
  const dispatcher = new PushDispatcher(app.ctx, pushes.senders, {
    warn: (m) => app.log.warn(m),
    error: (m) => app.log.error(m),
  });
  app.ctx.push.onQueued(() => dispatcher.wake());
  const stop = async (signal: string) => {
    app.log.info(`${signal}: stopping`);
    simulator?.stop();
    retention.stop();
    await dispatcher.stop();
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  dispatcher.start();
  // A fresh demo database gets an hour of drive history, so the track screen has something to show,
  // and a few days of rides and a charge before it for the trip list and the statistics.
  if (settings.simulator) simulator = await startSimulator(app, { backfillMs: 3600_000, historyDays: 4 });
  const scheme = settings.tls ? 'https' : 'http';
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Tolvane vehicle service server at ${scheme}://${host}:${port}/`);
  if (settings.devSmsOutbox && app.ctx.sms instanceof DevOutbox) {
    console.log(`Development SMS outbox (this machine only): ${scheme}://${host}:${port}/dev/sms-outbox/${app.ctx.sms.secret}`);
  }
  if (settings.demo) {
    // The demo password is a documented development setting, safe to show.
    console.log(`Demo sign-in: user "demo", password "${settings.demoPassword}"`);
  }
}

main().catch((e: unknown) => {
  console.error(`Server failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
