/*
 * Checks how a store keeps terminals, their reports and the commands queued for them.
 * `terminalContract` takes a function that opens a store and registers the same tests for it, so
 * different implementations can be held to one behaviour. Nearly everything runs through `ingest`,
 * which in one call stores the records, moves the contact time, settles answers and returns the
 * commands due. The tests then read the state back with the other methods. Every moment is passed
 * in as an offset from `T`, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Store } from '../../src/store/types.js';
import type { NewCommand, Report } from '../../src/store/terminals.js';
import { battery, fault, info, motor, position } from '../terminal-support.js';
import { withTerminal } from './harness.js';

const T = Date.UTC(2026, 0, 15, 2, 0, 0);
const S = 1000;
/**
 * With 30 s, a command handed at `T + 10 s` is not due at `T + 20 s` but is at `T + 40 s`.
 */
const NO_RETRY = { retryMs: 30 * S };

/**
 * Builds a command that expires 120 s after its creation. `over` is spread last, so it wins, but
 * an overridden `createdAt` would not shift `expiresAt`, which is worked out from the argument.
 */
function command(imei: string, id: string, createdAt: number, over: Partial<NewCommand> = {}): NewCommand {
  return { id, imei, command: 'check', params: { n: 1 }, userId: null, eventid: `ev-${id}`, createdAt, expiresAt: createdAt + 120 * S, ...over };
}

export function terminalContract(open: () => Promise<Store>) {
  describe('terminals', () => {
    it('registers a terminal, replaces its secret, and remembers contact and ICCID', async () => {
      const store = await open();
      const { imei } = await withTerminal(store);
      expect(await store.terminals.secretDigest(imei)).toBe('a1'.repeat(32));
      // Registering a known IMEI again must replace the digest, not fail as a duplicate.
      await store.terminals.register(imei, 'b2'.repeat(32), T);
      expect(await store.terminals.secretDigest(imei)).toBe('b2'.repeat(32));
      expect(await store.terminals.secretDigest('860000000099999')).toBeNull();
      // Registration is no contact: the last-seen time stays null until the first batch comes in.
      expect(await store.terminals.lastSeen(imei)).toBeNull();
      await store.terminals.ingest(imei, [info(T - 5 * S, { ccid: '89860000000000003333' })], T, NO_RETRY);
      // The record is newer than the one before, but the batch is received a minute earlier. This
      // tells the receive time, which sets the contact, apart from the record's own time.
      await store.terminals.ingest(imei, [info(T - 4 * S)], T - 60 * S, NO_RETRY);
      // an older contact never moves the last-seen time back; a batch without ICCID keeps it
      expect(await store.terminals.lastSeen(imei)).toBe(T);
      expect(await store.terminals.ccid(imei)).toBe('89860000000000003333');
    });

    it('stores each kind of record once and gives the newest of each, leaving unreported fields out', async () => {
      const store = await open();
      const { imei } = await withTerminal(store);
      // Five of the six records share the time `T - 10 s`. They differ in kind, so none may push
      // out another; the two positions differ in time.
      const batch: Report[] = [
        position(T - 20 * S),
        position(T - 10 * S, { lon: 432_540_999, speed: 31.25 }),
        info(T - 10 * S),
        { kind: 'motor', time: T - 10 * S, speed: 12.5, bigtaximeter: 1300.5, batterysoc: 61 },
        battery(T - 10 * S),
        fault(T - 10 * S, { errcode: 7 }),
      ];
      // `stored` counts records that were new, not records sent, which is why the repeat below
      // gives 0.
      expect((await store.terminals.ingest(imei, batch, T, NO_RETRY)).stored).toBe(6);
      // the same batch again: nothing new
      expect((await store.terminals.ingest(imei, batch, T + S, NO_RETRY)).stored).toBe(0);
      // `kind` tells the reports apart on the way in and is not part of what the reads return, so
      // it is taken off before comparing.
      const { kind: _p, ...pos } = position(T - 10 * S, { lon: 432_540_999, speed: 31.25 });
      // `toEqual` overlooks undefined keys but not null ones, so an unreported field that came
      // back as null would fail here.
      expect(await store.terminals.latestPosition(imei)).toEqual(pos);
      const { kind: _i, ...inf } = info(T - 10 * S);
      // The joint read that follows is optional in the store's type, yet a store without it gives
      // undefined and fails the comparison. It expects `T + S` as last contact: the repeated batch
      // stored nothing but still counted as one.
      expect(await store.terminals.latestInfo(imei)).toEqual(inf);
      // The same record with the terminal's last contact and SIM number, in one read.
      expect(await store.terminals.latestInfoWithContact?.(imei)).toEqual({ info: inf, lastSeen: T + S, ccid: inf.ccid ?? null });
      expect(await store.terminals.latestMotor(imei)).toEqual({ time: T - 10 * S, speed: 12.5, bigtaximeter: 1300.5, batterysoc: 61 });
      const { kind: _b, ...bat } = battery(T - 10 * S);
      expect(await store.terminals.latestBattery(imei)).toEqual(bat);
      // A second terminal in the same store shows that reads are kept apart by IMEI.
      const other = await withTerminal(store, '860000000033332', 'LTV1A2B3C4D533332');
      expect(await store.terminals.latestPosition(other.imei)).toBeNull();
      expect(await store.terminals.latestMotor(other.imei)).toBeNull();
    });

    it('gives a full motor record with every field', async () => {
      const store = await open();
      const { imei } = await withTerminal(store);
      await store.terminals.ingest(imei, [motor(T - S)], T, NO_RETRY);
      const { kind: _m, ...full } = motor(T - S);
      expect(await store.terminals.latestMotor(imei)).toEqual(full);
    });

    it('lists faults in a time range, newest first, as many as asked', async () => {
      const store = await open();
      const { imei } = await withTerminal(store);
      const times = [T - 40 * S, T - 30 * S, T - 20 * S, T - 10 * S];
      await store.terminals.ingest(imei, times.map((t, i) => fault(t, { err01: i })), T, NO_RETRY);
      // The start of the range is included and its end is not: of faults 40, 30, 20 and 10 s
      // before `T`, the range from -30 s to -10 s gives those at -20 s and -30 s. A null limit
      // means no cap.
      const got = await store.terminals.faults(imei, T - 30 * S, T - 10 * S, null);
      expect(got.map((f) => [f.time, f.err01])).toEqual([
        [T - 20 * S, 2],
        [T - 30 * S, 1],
      ]);
      // A code that was not reported must be missing as a key, not present with null.
      expect(got[0]).not.toHaveProperty('errcode');
      // The limit applies after sorting, so 1 gives the newest fault and not the first one stored.
      expect((await store.terminals.faults(imei, 0, T, 1)).map((f) => f.time)).toEqual([T - 10 * S]);
    });

    it('takes a batch that fails half-way not at all, not even the contact time', async () => {
      const store = await open();
      const { imei } = await withTerminal(store);
      // The waiting command gives the failing batch something to hand over, so the last check can
      // show that this is undone too.
      await store.terminals.enqueue(command(imei, 'k1', T - S));
      // The cast gets a null latitude past the type. The broken report goes last, so valid records
      // come before it and have to be rolled back.
      const broken = { ...position(T - 5 * S), lat: null } as unknown as Report;
      await expect(store.terminals.ingest(imei, [info(T - 6 * S, { ccid: '8986' }), position(T - 6 * S), broken], T, NO_RETRY)).rejects.toThrow();
      expect(await store.terminals.latestInfo(imei)).toBeNull();
      expect(await store.terminals.latestPosition(imei)).toBeNull();
      expect(await store.terminals.lastSeen(imei)).toBeNull();
      expect(await store.terminals.ccid(imei)).toBeNull();
      expect(await store.terminals.command('k1')).toMatchObject({ handedAt: null, handCount: 0 });
    });

    it('refuses a batch of a terminal never registered, with records or without, and stores nothing', async () => {
      const store = await open();
      const { imei } = await withTerminal(store);
      const stranger = '860000000077777';
      // The empty batch matters: it has no record whose insert could fail, so the store must check
      // the registration itself.
      for (const batch of [[position(T - 5 * S), info(T - 5 * S)], []]) {
        await expect(store.terminals.ingest(stranger, batch, T, NO_RETRY)).rejects.toThrow(/not registered/);
      }
      expect(await store.terminals.latestPosition(stranger)).toBeNull();
      // the same batch of a registered terminal goes in, again and again by its key only once
      for (let n = 0; n < 3; n++) expect((await store.terminals.ingest(imei, [position(T - 5 * S), info(T - 5 * S)], T, NO_RETRY)).stored).toBe(n === 0 ? 2 : 0);
    });

    it('stores batches that arrive together each on its own: a failing one takes no other with it', async () => {
      const store = await open();
      const a = await withTerminal(store);
      const b = await withTerminal(store, '860000000033332', 'LTV1A2B3C4D533332');
      const broken = { ...position(T - 5 * S), lat: null } as unknown as Report;
      // The four calls start without waiting for each other. A store may gather them into one
      // write, but then it must undo the second alone and still report a separate count for each
      // of the others.
      const [first, failed, second, third] = await Promise.allSettled([
        store.terminals.ingest(a.imei, [position(T - 9 * S), info(T - 9 * S)], T, NO_RETRY),
        store.terminals.ingest(b.imei, [position(T - 8 * S), broken], T, NO_RETRY),
        store.terminals.ingest(b.imei, [position(T - 7 * S, { speed: 31.25 })], T + S, NO_RETRY),
        store.terminals.ingest(a.imei, [position(T - 6 * S)], T + S, NO_RETRY),
      ]);
      // A rejected call maps to false here and so can't pass for a count.
      expect([first, second, third].map((r) => r.status === 'fulfilled' && r.value.stored)).toEqual([2, 1, 1]);
      expect(failed.status).toBe('rejected');
      expect(await store.terminals.latestPosition(a.imei)).toMatchObject({ time: T - 6 * S });
      expect(await store.terminals.latestPosition(b.imei)).toMatchObject({ time: T - 7 * S, speed: 31.25 });
      // The valid position at `T - 8 s` came with the broken one and must be gone; the later batch
      // of the same terminal stays.
      expect((await store.tracks.positions(b.imei, 0, T, 10)).map((p) => p.time)).toEqual([T - 7 * S]);
      expect(await store.terminals.lastSeen(b.imei)).toBe(T + S);
    });

    it('keeps a terminal tied to a vehicle', async () => {
      const store = await open();
      // No vehicle was created with this IMEI, so registering it must fail and leave no digest
      // behind.
      await expect(store.terminals.register('860000000099999', 'a1'.repeat(32), T)).rejects.toThrow();
      expect(await store.terminals.secretDigest('860000000099999')).toBeNull();
    });
  });

  describe('terminal commands', () => {
    it('hands a queued command over in order, again after the retry time, never after its answer or expiry', async () => {
      const store = await open();
      const { imei, owner } = await withTerminal(store);
      // `k2` is queued first but created 1 ms after `k1`, so the order of handing over must come
      // from `createdAt`, not from insertion.
      await store.terminals.enqueue(command(imei, 'k2', T + 1, { userId: owner.id, params: { type: '1', action: 'on' } }));
      await store.terminals.enqueue(command(imei, 'k1', T));
      // Expires at `T + 5 s`, before the first contact at `T + 10 s`, so it is never handed over.
      await store.terminals.enqueue(command(imei, 'k3', T, { expiresAt: T + 5 * S }));
      expect(await store.terminals.command('k2')).toEqual({
        ...command(imei, 'k2', T + 1, { userId: owner.id, params: { type: '1', action: 'on' } }),
        handedAt: null,
        handCount: 0,
        ackedAt: null,
        result: null,
        detail: null,
      });
      // An empty batch still collects commands. The reply carries four fields of each and leaves
      // out the user, the event id and the hand-over state.
      const first = await store.terminals.ingest(imei, [], T + 10 * S, NO_RETRY);
      expect(first.commands).toEqual([
        { id: 'k1', command: 'check', params: { n: 1 }, expiresAt: T + 120 * S },
        { id: 'k2', command: 'check', params: { type: '1', action: 'on' }, expiresAt: T + 1 + 120 * S },
      ]);
      // Only 10 s have passed since the hand-over, less than the retry time of 30 s.
      expect((await store.terminals.ingest(imei, [], T + 20 * S, NO_RETRY)).commands).toEqual([]);
      const ack: Report = { kind: 'ack', time: T + 30 * S, id: 'k1', result: 'done', detail: '正常' };
      // Exactly 30 s after the first hand-over, so the retry limit itself counts as due. The
      // answer in this batch must be settled before commands are picked, or `k1` would go out
      // again beside `k2`.
      const again = await store.terminals.ingest(imei, [ack], T + 40 * S, NO_RETRY);
      expect(again.acknowledged).toEqual(['k1']);
      expect(again.commands.map((c) => c.id)).toEqual(['k2']);
      // `ackedAt` is the time the batch was received, `T + 40 s`, not the `T + 30 s` written in
      // the answer.
      expect(await store.terminals.command('k1')).toMatchObject({ ackedAt: T + 40 * S, result: 'done', detail: '正常', handCount: 1 });
      expect(await store.terminals.command('k2')).toMatchObject({ handedAt: T + 40 * S, handCount: 2 });
      // an answer to a command never handed or already answered does not count
      const late = await store.terminals.ingest(imei, [ack, { ...ack, id: 'k3' }], T + 41 * S, NO_RETRY);
      expect(late.acknowledged).toEqual([]);
      // `k2` was never answered and its retry time is long over, but it expired 120 s after its
      // creation.
      expect((await store.terminals.ingest(imei, [], T + 200 * S, NO_RETRY)).commands).toEqual([]);
      expect(await store.terminals.command('nope')).toBeNull();
    });

    it('hands a command to batches arriving at the same moment only once', async () => {
      const store = await open();
      const { imei } = await withTerminal(store);
      await store.terminals.enqueue(command(imei, 'k1', T));
      // Picking a command and marking it as handed must be one step. If two batches could both
      // read `k1` as waiting, both replies would carry it. Each batch has a position of its own
      // time, so all eight records must still be stored.
      const results = await Promise.all(
        Array.from({ length: 8 }, (_, i) => store.terminals.ingest(imei, [position(T + i * S)], T + 10 * S, NO_RETRY)),
      );
      expect(results.flatMap((r) => r.commands.map((c) => c.id))).toEqual(['k1']);
      expect(await store.terminals.command('k1')).toMatchObject({ handCount: 1 });
      expect(results.reduce((n, r) => n + r.stored, 0)).toBe(8);
    });
  });

  describe('merged commands and replies of few commands', () => {
    it('hands at most maxCommands per reply, oldest first; the rest follow', async () => {
      const store = await open();
      const { imei } = await withTerminal(store);
      // Queued out of order on purpose; by creation time they are `k1`, `k2`, `k3`.
      for (const [id, t] of [['k3', T + 2], ['k1', T], ['k2', T + 1]] as const) await store.terminals.enqueue(command(imei, id, t));
      const first = await store.terminals.ingest(imei, [], T + 10 * S, { ...NO_RETRY, maxCommands: 2 });
      expect(first.commands.map((c) => c.id)).toEqual(['k1', 'k2']);
      // One second later `k1` and `k2` are still waiting for their retry, so the reply has room
      // for `k3`.
      const next = await store.terminals.ingest(imei, [], T + 11 * S, { ...NO_RETRY, maxCommands: 2 });
      expect(next.commands.map((c) => c.id)).toEqual(['k3']);
      // A count of 1 shows that the first reply, which left `k3` out, did not mark it as handed.
      expect(await store.terminals.command('k3')).toMatchObject({ handCount: 1 });
    });

    it('queues a command only when none of its name is live, and tells the one in effect', async () => {
      const store = await open();
      const { imei } = await withTerminal(store);
      expect(await store.terminals.enqueueMerged(command(imei, 'k1', T))).toBe('k1');
      // Both commands are named `check` and `k1` is still live, so its id comes back and `k2` is
      // not stored at all.
      expect(await store.terminals.enqueueMerged(command(imei, 'k2', T + S))).toBe('k1');
      expect(await store.terminals.command('k2')).toBeNull();
      const ack: Report = { kind: 'ack', time: T + 3 * S, id: 'k1', result: 'done', detail: null };
      // This empty batch hands `k1` over; an answer to a command never handed would not count, and
      // `k1` would stay live.
      await store.terminals.ingest(imei, [], T + 2 * S, NO_RETRY);
      await store.terminals.ingest(imei, [ack], T + 3 * S, NO_RETRY);
      // answered: a new one is queued; so is one after the live one expired
      expect(await store.terminals.enqueueMerged(command(imei, 'k3', T + 4 * S))).toBe('k3');
      // Created at the very millisecond `k3` expires, so a command is no longer live at its
      // `expiresAt`.
      expect(await store.terminals.enqueueMerged(command(imei, 'k4', T + 4 * S + 120 * S))).toBe('k4');
    });

    it('merges commands asked for at the same moment into one', async () => {
      const store = await open();
      const { imei } = await withTerminal(store);
      const ids = await Promise.all(Array.from({ length: 8 }, (_, i) => store.terminals.enqueueMerged(command(imei, `k${i}`, T))));
      // Any of the eight may win, so the test asks that all callers get the same id, then that
      // this one command is handed over.
      expect(new Set(ids).size).toBe(1);
      const handed = await store.terminals.ingest(imei, [], T + S, NO_RETRY);
      expect(handed.commands.map((c) => c.id)).toEqual([ids[0]]);
    });
  });

  describe('record retention', () => {
    const DAY = 86_400_000;
    it("removes old records but each terminal's newest of each kind", async () => {
      const store = await open();
      const busy = await withTerminal(store);
      const idle = await withTerminal(store, '860000000033332', 'LTV1A2B3C4D533332');
      // Two dates in different months, both well before the cut-off, which falls in December 2024.
      const old1 = Date.UTC(2024, 2, 10);
      const old2 = Date.UTC(2024, 3, 20);
      const all = (t: number): Report[] => [position(t), info(t), motor(t), battery(t), fault(t)];
      await store.terminals.ingest(busy.imei, [...all(old1), ...all(old2)], old2, NO_RETRY);
      await store.terminals.ingest(idle.imei, [...all(old1), ...all(old2)], old2, NO_RETRY);
      // From here the old records of `busy` are no longer its newest and may go, while for `idle`
      // those at `old2` still are.
      await store.terminals.ingest(busy.imei, all(T - DAY), T, NO_RETRY);
      await store.terminals.ingest(busy.imei, [position(T - 400 * DAY + DAY)], T, NO_RETRY);
      const cutoff = T - 400 * DAY;
      let rounds = 0;
      // Repeated until a call gives 0, so a store must not count records it keeps, or the loop
      // would never end.
      while ((await store.terminals.pruneRecords(cutoff, 3)) > 0) rounds++;
      expect(rounds).toBeGreaterThan(0);
      expect((await store.terminals.faults(busy.imei, 0, T + DAY, null)).map((f) => f.time)).toEqual([T - DAY]);
      expect((await store.terminals.faults(idle.imei, 0, T + DAY, null)).map((f) => f.time)).toEqual([old2]);
      expect((await store.terminals.latestPosition(idle.imei))?.time).toBe(old2);
      expect((await store.terminals.latestMotor(idle.imei))?.time).toBe(old2);
      expect((await store.terminals.latestBattery(busy.imei))?.time).toBe(T - DAY);
      // A day younger than the cut-off: kept, with the month that holds it.
      expect((await store.tracks.positions(busy.imei, cutoff, T + DAY, 10)).map((p) => p.time)).toEqual([cutoff + DAY, T - DAY]);
      // the idle terminal reports again: its old record is no longer the newest and goes
      await store.terminals.ingest(idle.imei, [fault(T)], T, NO_RETRY);
      while ((await store.terminals.pruneRecords(cutoff, 100)) > 0);
      expect((await store.terminals.faults(idle.imei, 0, T + DAY, null)).map((f) => f.time)).toEqual([T]);
      // The newest is taken kind by kind: the new fault frees the old fault, but the info report
      // at `old2` has no successor and stays.
      expect((await store.terminals.latestInfo(idle.imei))?.time).toBe(old2);
    });
  });
}
