import type { AppContext } from '../context.js';
import { ApiError } from '../errors.js';
import { commandWire } from './commands.js';
import { parseEnvelope, parseReports, ReportError } from './reports.js';
import { bearerSecret, secretMatches } from './secrets.js';
import { storeUnavailable } from '../store/unavailable.js';

/** The `errcode` values of the terminal endpoint, sent with the same HTTP status. */
export const TerminalErrCode = {
  OK: 0,
  BAD_BATCH: 400,
  UNAUTHORIZED: 401,
  TOO_LARGE: 413,
  /** The database cannot take the batch now (away, full): nothing was stored, send it again. */
  UNAVAILABLE: 503,
} as const;

function refuse(e: unknown): never {
  if (e instanceof ReportError) throw new ApiError(TerminalErrCode.BAD_BATCH, e.message);
  throw e;
}

/**
 * Takes one batch from a terminal: the envelope is checked, then the
 * terminal's secret, then every report; only a batch that passes all three
 * is stored, in one transaction, and the reply hands over the terminal's due
 * commands. A refused batch changes nothing, not even the last-contact time.
 */
export async function ingestBatch(ctx: AppContext, body: unknown, authorization: string | undefined) {
  try {
    return await storeBatch(ctx, body, authorization);
  } catch (e) {
    const refusal = storeUnavailable(e) ? new ApiError(TerminalErrCode.UNAVAILABLE, 'database unavailable: nothing stored, send the batch again') : e;
    if (refusal instanceof ApiError) ctx.metrics.batchRefused(refusal.errcode);
    throw refusal;
  }
}

async function storeBatch(ctx: AppContext, body: unknown, authorization: string | undefined) {
  let envelope;
  try {
    envelope = parseEnvelope(body, ctx.settings.terminal.maxBatch);
  } catch (e) {
    refuse(e);
  }
  const secret = bearerSecret(authorization);
  const digest = await ctx.store.terminals.secretDigest(envelope.imei);
  if (!secretMatches(secret ?? '', digest) || secret === null) {
    throw new ApiError(TerminalErrCode.UNAUTHORIZED, 'unknown terminal or wrong secret');
  }
  const now = ctx.clock();
  let reports;
  try {
    reports = parseReports(envelope.reports, now);
  } catch (e) {
    refuse(e);
  }
  const result = await ctx.store.terminals.ingest(envelope.imei, reports, now, {
    retryMs: ctx.settings.terminal.commandRetrySeconds * 1000,
    maxCommands: ctx.settings.terminal.maxCommandsPerReply,
  });
  const storedAt = ctx.clock();
  ctx.metrics.batchStored(
    result.stored,
    reports.map((r) => storedAt - r.time),
  );
  ctx.metrics.commandsHanded(result.commands.length);
  ctx.push.queued(result.pushes);
  for (let i = 0; i < result.pushes; i++) ctx.metrics.pushQueued();
  return {
    errcode: TerminalErrCode.OK,
    stored: result.stored,
    acknowledged: result.acknowledged,
    commands: result.commands.map(commandWire),
    ...(result.settings ? { settings: result.settings } : {}),
  };
}
