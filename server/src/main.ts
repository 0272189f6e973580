import { buildApp } from './app.js';
import { loadSettings } from './settings.js';
import { seedDemo } from './demo/seed.js';
import { startSimulator, type Simulator } from './demo/simulator.js';
import { startRetention } from './terminal/retention.js';
import { codeKeyPerProcess } from './sms/code-key.js';
import { ProcessLifecycle } from './operations/lifecycle.js';
import { shutDown } from './operations/shutdown.js';
import { DevOutbox } from './sms/dev-outbox.js';
import { vapidKeys } from './push/vapid.js';
import { createPushSenders } from './push/index.js';
import { PushDispatcher } from './push/dispatcher.js';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const lifecycle = new ProcessLifecycle();
  const vapid = vapidKeys(settings);
  const app = buildApp({ settings, seed: seedDemo, lifecycle, vapid });
  if (codeKeyPerProcess(settings)) {
    app.log.warn('SMS_CODE_KEY is not set: SMS codes are checked only by this process until it stops; set it for several servers');
  }
  if (vapid.perProcess) {
    app.log.warn('VAPID_PUBLIC_KEY is not set: browsers subscribed with this process cannot be reached after it stops; set it for several servers');
  }
  let simulator: Simulator | null = null;
  lifecycle.register(startRetention(app.ctx, { log: app.log }));
  // A write past the process's file-size limit fails (SQLite: "disk full", and
  // batches are refused with 503) instead of the signal ending the process.
  process.on('SIGXFSZ', () => app.log.warn('a file reached the file-size limit of the process: writes fail until it is raised'));
  let stopping = false;
  // Every process sends the push outbox; its own batches wake it at once.
  const pushes = createPushSenders(settings, vapid, (line) => app.log.info(line));
  for (const kind of pushes.unset) app.log.warn(`no ${kind} push service configured: ${kind} pushes go to the console (docs/operations.md: alarm pushes)`);
  const dispatcher = new PushDispatcher(app.ctx, pushes.senders, {
    warn: (m) => app.log.warn(m),
    error: (m) => app.log.error(m),
  });
  app.ctx.push.onQueued(() => dispatcher.wake());
  // Shutdown lets it finish the message in flight; readiness fails should it stop.
  lifecycle.register({ name: 'push dispatcher', running: () => dispatcher.active, stop: () => dispatcher.stop() });
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    simulator?.stop();
    // Should the orderly stop itself hang, the process still ends.
    setTimeout(() => process.exit(1), (settings.shutdownDrainSeconds + settings.shutdownGraceSeconds) * 1000 + 10_000).unref();
    try {
      await shutDown(app, lifecycle, {
        drainMs: settings.shutdownDrainSeconds * 1000,
        graceMs: settings.shutdownGraceSeconds * 1000,
        log: app.log,
      });
      process.exit(0);
    } catch (e) {
      app.log.error(`shutdown failed: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    }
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
