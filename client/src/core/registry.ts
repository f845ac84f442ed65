/**
 * Process-wide controller registry keyed by class. The first instance registered for a class
 * wins; later requests get it. An instance registered while a route is on top belongs to that
 * route and is disposed (its `onClose` runs) when the route leaves the navigation stack.
 */
export interface Disposable {
  onClose?(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor shape is a valid key
export type ControllerClass<T> = abstract new (...args: any[]) => T;

interface Registration {
  instance: Disposable;
  owner: number | undefined;
}

export class Registry {
  private readonly entries = new Map<ControllerClass<unknown>, Registration>();

  /** Names the stack entry that owns controllers registered now; set by the navigator. */
  currentOwner: () => number | undefined = () => undefined;

  put<T extends object>(cls: ControllerClass<T>, make: () => T): T {
    const found = this.entries.get(cls);
    if (found) return found.instance as T;
    const instance = make();
    this.entries.set(cls, { instance, owner: this.currentOwner() });
    return instance;
  }

  find<T extends object>(cls: ControllerClass<T>): T {
    const found = this.entries.get(cls);
    if (!found) throw new Error(`${cls.name} is not registered`);
    return found.instance as T;
  }

  isRegistered(cls: ControllerClass<unknown>): boolean {
    return this.entries.has(cls);
  }

  delete(cls: ControllerClass<unknown>): void {
    const found = this.entries.get(cls);
    if (!found) return;
    this.entries.delete(cls);
    found.instance.onClose?.();
  }

  disposeOwnedBy(owner: number): void {
    for (const [cls, registration] of [...this.entries]) {
      if (registration.owner === owner) this.delete(cls);
    }
  }

  clear(): void {
    for (const cls of [...this.entries.keys()]) this.delete(cls);
  }
}

export const registry = new Registry();
