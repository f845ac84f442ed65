/**
 * Process-wide controller registry keyed by class. Every registration says how long it lives:
 *
 * - `app`: one instance for the whole run (the connectivity checker, the services);
 * - `session`: one instance while the user stays signed in (who is signed in, the balance),
 *   disposed when the session ends, so the next user never sees the last one's data;
 * - `screen`: owned by the stack entry (screen or dialog) that creates it, disposed when that
 *   entry leaves the navigation stack; two screens never share one, even of the same class.
 *
 * The first instance registered for a class (and, for `screen`, an owner) wins; later requests
 * get it and the newly made one is never made.
 */
export interface Disposable {
  onClose?(): void;
}

export type Lifetime = 'app' | 'session' | 'screen';

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor shape is a valid key
export type ControllerClass<T> = abstract new (...args: any[]) => T;

interface Registration {
  readonly instance: Disposable;
  readonly lifetime: Lifetime;
  /** The stack entry that owns a `screen` registration; none outside any screen. */
  readonly owner: number | undefined;
}

export class Registry {
  private readonly entries = new Map<ControllerClass<unknown>, Registration[]>();
  /** While a screen's controller is being made, the controllers it registers belong to the same screen. */
  private creatingFor: { owner: number | undefined } | undefined;

  /** Names the stack entry on top, which owns what is registered outside a screen's own render; set by the navigator. */
  currentOwner: () => number | undefined = () => undefined;

  /**
   * The registered instance of a class, made and registered on first use. A `screen` instance
   * belongs to `owner` (by default the entry on top, or the screen whose controller is being made).
   */
  put<T extends object>(cls: ControllerClass<T>, lifetime: Lifetime, make: () => T, owner?: number): T {
    const ownedBy =
      lifetime === 'screen'
        ? (owner ?? (this.creatingFor ? this.creatingFor.owner : this.currentOwner()))
        : undefined;
    const registrations = this.entries.get(cls) ?? [];
    const found = registrations.find((entry) => entry.lifetime !== 'screen' || entry.owner === ownedBy);
    if (found) return found.instance as T;
    const outer = this.creatingFor;
    this.creatingFor = { owner: ownedBy };
    let instance: T;
    try {
      instance = make();
    } finally {
      this.creatingFor = outer;
    }
    this.entries.set(cls, [...(this.entries.get(cls) ?? []), { instance, lifetime, owner: ownedBy }]);
    return instance;
  }

  /** The instance registered last for a class. */
  find<T extends object>(cls: ControllerClass<T>): T {
    const found = this.entries.get(cls)?.at(-1);
    if (!found) throw new Error(`${cls.name} is not registered`);
    return found.instance as T;
  }

  isRegistered(cls: ControllerClass<unknown>): boolean {
    return this.entries.has(cls);
  }

  /** Removes and disposes every instance of a class. */
  delete(cls: ControllerClass<unknown>): void {
    this.release(() => true, cls);
  }

  disposeOwnedBy(owner: number): void {
    this.release((_, entry) => entry.lifetime === 'screen' && entry.owner === owner);
  }

  /** The signed-in user is gone: what lived for the session goes with them. */
  endSession(): void {
    this.release((_, entry) => entry.lifetime === 'session');
  }

  clear(): void {
    this.release(() => true);
  }

  private release(
    matches: (cls: ControllerClass<unknown>, entry: Registration) => boolean,
    only?: ControllerClass<unknown>,
  ): void {
    for (const [cls, registrations] of [...this.entries]) {
      if (only && cls !== only) continue;
      const released = registrations.filter((entry) => matches(cls, entry));
      if (released.length === 0) continue;
      const kept = registrations.filter((entry) => !released.includes(entry));
      if (kept.length > 0) this.entries.set(cls, kept);
      else this.entries.delete(cls);
      for (const entry of released) entry.instance.onClose?.();
    }
  }
}

export const registry = new Registry();
