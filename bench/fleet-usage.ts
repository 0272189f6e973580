/**
 * CPU and memory of the processes under test, from /proc (Linux): CPU as the
 * share of one core over a window (user + system time), memory as the peak
 * seen by a sampler once a second. A group of processes (PostgreSQL: the
 * postmaster and its children) is summed; its memory is the summed PSS, which
 * counts the shared buffers once instead of once per backend.
 */
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

function statFields(pid: number): string[] | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces: fields start after its closing parenthesis.
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** User + system CPU ticks of a process, or null when it is gone. */
function cpuTicks(pid: number): number | null {
  const f = statFields(pid);
  return f ? Number(f[11]) + Number(f[12]) : null;
}

function parentOf(pid: number): number | null {
  const f = statFields(pid);
  return f ? Number(f[1]) : null;
}

/** Resident (or proportional) set size in bytes. */
function memoryBytes(pid: number, proportional: boolean): number {
  try {
    if (proportional) {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (m) return Number(m[1]) * 1024;
    }
    const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** A process and, for a group, its children as they are now. */
export interface Watched {
  name: string;
  pids(): number[];
  /** Summed PSS instead of RSS (a group sharing memory). */
  proportional?: boolean;
}

export const oneProcess = (name: string, pid: () => number | undefined): Watched => ({
  name,
  pids: () => {
    const p = pid();
    return p === undefined ? [] : [p];
  },
});

/** A process with all its children (PostgreSQL's postmaster and backends). */
export function processTree(name: string, root: number): Watched {
  return {
    name,
    proportional: true,
    pids: () => [root, ...readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map(Number).filter((p) => parentOf(p) === root)],
  };
}

/** The parent of a process (the postmaster of a backend). */
export { parentOf };

export interface Usage {
  name: string;
  /** Mean CPU over the window, in % of one core. */
  cpuPercent: number;
  peakMemoryBytes: number;
}

/** Samples the processes once a second from now until `stop`. */
export function watchUsage(watched: Watched[]): { stop(): Usage[] } {
  const began = Date.now();
  const startTicks = watched.map((w) => new Map(w.pids().map((p) => [p, cpuTicks(p) ?? 0])));
  const peaks = watched.map(() => 0);
  const lastTicks = watched.map(() => new Map<number, number>());
  const sample = () =>
    watched.forEach((w, i) => {
      let sum = 0;
      for (const p of w.pids()) {
        const ticks = cpuTicks(p);
        if (ticks === null) continue;
        sum += memoryBytes(p, w.proportional ?? false);
        lastTicks[i].set(p, ticks);
      }
      peaks[i] = Math.max(peaks[i], sum);
    });
  sample();
  const timer = setInterval(sample, 1000);
  return {
    stop() {
      clearInterval(timer);
      sample();
      const seconds = (Date.now() - began) / 1000;
      return watched.map((w, i) => {
        let ticks = 0;
        // A process that ended within the window counts up to its last sample.
        for (const [p, last] of lastTicks[i]) ticks += last - (startTicks[i].get(p) ?? 0);
        return { name: w.name, cpuPercent: (100 * ticks) / TICKS_PER_SECOND / seconds, peakMemoryBytes: peaks[i] };
      });
    },
  };
}
