/**
 * Which repository methods the contract cases call. The suite opens its
 * stores through `recorder.open`, and its last case asks for every
 * `repository.method` of the store that no case called: a method added to
 * the Store interface without a case beside the others fails there, on each
 * store kind, before a second implementation can drift from the first.
 */
import type { Store } from '../../src/store/types.js';

type RepositoryName = Exclude<keyof Store, 'kind' | 'ready' | 'close'>;

/** Every repository of the Store interface: the type check fails while one is missing here. */
const REPOSITORIES: Record<RepositoryName, true> = {
  users: true,
  vehicles: true,
  tokens: true,
  smsCodes: true,
  deviceReports: true,
  throttle: true,
  terminals: true,
  tracks: true,
  trips: true,
  servicePoints: true,
  systemMessages: true,
  members: true,
  alarmSettings: true,
  unlockCodes: true,
  memberProfiles: true,
  vehicleSales: true,
  health: true,
  shares: true,
  deviceTokens: true,
  push: true,
  shareLinks: true,
};

/** The store's repository methods, as "repo.method". */
export function repositoryMethods(store: Store): string[] {
  const names: string[] = [];
  for (const repo of Object.keys(REPOSITORIES) as RepositoryName[]) {
    for (const [method, fn] of Object.entries(store[repo])) {
      if (typeof fn === 'function') names.push(`${repo}.${method}`);
    }
  }
  return names.sort();
}

export class CallRecorder {
  readonly called = new Set<string>();
  private sample: Store | null = null;

  /** Opens a store whose repository calls are recorded. */
  async open(open: () => Promise<Store>): Promise<Store> {
    const store = await open();
    this.sample ??= store;
    const called = this.called;
    const repos = new Map<string, object>();
    return new Proxy(store, {
      get(target, prop, receiver) {
        const value: unknown = Reflect.get(target, prop, receiver);
        if (typeof prop !== 'string' || !Object.hasOwn(REPOSITORIES, prop) || value === null || typeof value !== 'object') return value;
        let repo = repos.get(prop);
        if (!repo) {
          repo = new Proxy(value, {
            get(r, method, rr) {
              const fn: unknown = Reflect.get(r, method, rr);
              if (typeof fn === 'function' && typeof method === 'string') called.add(`${prop}.${method}`);
              return fn;
            },
          });
          repos.set(prop, repo);
        }
        return repo;
      },
    });
  }

  /** Methods of the stores opened so far that no case called. */
  uncalled(): string[] {
    return this.sample ? repositoryMethods(this.sample).filter((m) => !this.called.has(m)) : [];
  }
}
