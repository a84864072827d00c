// One edit at a time per stored record, across every instance that shares the host. The app and
// the background job are separate realms (a window and its Worker in the browser), so a queue
// in one of them cannot keep the other out: the browser's Web Locks are shared by every realm of
// one origin and are given up when a realm ends. Where there are none (Node, tests, where both
// instances live in one process) a queue per record name in this process does the same, one set
// of queues per host: a transport may name the host it reaches as `recordLockScope` (the
// stand-in gives every connection it makes the same one), else the transport itself counts.
//
// A task must never ask for the lock of a record it already holds: locks are not re-entrant.

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const PREFIX = 'ostrel.record.';

// Per host, the tail of each record's queue in this process.
const hosts = new WeakMap<object, Map<string, Promise<unknown>>>();

/** The host a bridge reaches, as far as this process can tell. */
function scopeOf(device: object): object {
  const transport = (device as { transport?: unknown }).transport;
  if (typeof transport !== 'object' || transport === null) return device;
  const scope = (transport as { recordLockScope?: unknown }).recordLockScope;
  return typeof scope === 'object' && scope !== null ? scope : transport;
}

function webLocks(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  const locks = nav?.locks ?? undefined;
  return locks != null && typeof locks.request === 'function' ? locks : undefined;
}

function queued<T>(scope: object, name: string, task: () => Promise<T>): Promise<T> {
  let tails = hosts.get(scope);
  if (tails === undefined) {
    tails = new Map();
    hosts.set(scope, tails);
  }
  const previous = tails.get(name) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(name, tail);
  // The map holds only records with an edit under way or waiting.
  void tail.then(() => {
    if (tails.get(name) === tail) tails.delete(name);
  });
  return run;
}

/**
 * Runs `task` (a read, edit and write of one stored record through `device`, a host bridge)
 * while no other task of the same record runs in this instance or any other one on the same
 * host. Gives the task's result.
 */
export function withRecordLock<T>(
  device: object,
  record: string,
  task: () => Promise<T>,
): Promise<T> {
  const name = PREFIX + record;
  const locks = webLocks();
  return locks !== undefined ? locks.request(name, task) : queued(scopeOf(device), name, task);
}
