// In-memory stand-in for the host's stored records and documents, with scripted failures.
import type { BrainStore, DocumentStore, StateStore } from './stores.ts';

/**
 * Each method passes through `check` before it touches the stored values, so one place records the
 * call and decides whether it fails.
 */
export class MemoryStore implements StateStore, DocumentStore, BrainStore {
  readonly state = new Map<string, string>();
  readonly docs = new Map<string, string>();
  brain: string | null = null;
  readonly calls: string[] = [];
  /** Method names ("stateGet", "docRead", ...) that fail with a host error. */
  readonly failing = new Set<string>();

  /**
   * The call is recorded before the failure is thrown, so failed attempts show in `calls` too, as
   * "docRead:x" or plain "brainRead". The thrown value is a plain object with `code` and
   * `message`, not an Error, and the async callers turn it into a rejected promise.
   */
  private check(method: string, arg = ''): void {
    this.calls.push(arg ? `${method}:${arg}` : method);
    if (this.failing.has(method)) throw { code: 'io', message: `${method} failed` };
  }
  async stateGet(name: string): Promise<string | null> {
    this.check('stateGet', name);
    return this.state.get(name) ?? null;
  }
  async stateSet(name: string, json: string): Promise<void> {
    this.check('stateSet', name);
    // Reached only when `check` did not throw, so a scripted failure leaves the previous value in
    // place.
    this.state.set(name, json);
  }
  async docRead(name: string): Promise<string | null> {
    this.check('docRead', name);
    return this.docs.get(name) ?? null;
  }
  async docWrite(name: string, json: string): Promise<void> {
    this.check('docWrite', name);
    this.docs.set(name, json);
  }
  async brainRead(): Promise<string | null> {
    this.check('brainRead');
    return this.brain;
  }
  async brainWrite(json: string): Promise<void> {
    this.check('brainWrite');
    this.brain = json;
  }
}
