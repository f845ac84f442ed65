import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { type Registry, registry } from './registry';

export type StackEntryKind = 'screen' | 'dialog' | 'sheet';

export interface StackEntry {
  readonly id: number;
  readonly kind: StackEntryKind;
  /** The route name for screens opened by name; pushed screen objects have none. */
  readonly route: string | undefined;
  /**
   * Where a reload or a bookmark of this screen leads, written like a route name: a pushed
   * service screen or topic itself, or, on a screen passed on the way (the splash, Login), where
   * the user is going. Screens without one show the address of the screen below them.
   */
  readonly address?: string;
  readonly content: ReactNode;
  /** Returns true when it handled the system back action itself. */
  backInterceptor?: () => boolean;
  onRemoved?: () => void;
}

export type RouteTable = ReadonlyArray<{ readonly name: string; readonly page: () => ReactNode }>;

/**
 * Filled in by the app's route table (declaration merging: `routes` is the union of its names),
 * so a route name that is not in the table does not compile. Without a table every text goes.
 */
// biome-ignore lint/suspicious/noEmptyInterface: merged with the route table's declaration
export interface RouteRegister {}

export type RouteName = RouteRegister extends { routes: infer R extends string } ? R : string;

/**
 * The one navigation stack of the app: screens, dialogs and bottom sheets. Removing an entry
 * disposes the controllers registered while it was on top.
 */
export class Navigator {
  stack: StackEntry[] = [];
  private nextId = 1;
  private routes: RouteTable = [];

  constructor(private readonly controllers: Registry) {
    makeObservable<Navigator, 'remove' | 'add'>(this, {
      stack: observableShallow,
      reset: action,
      replace: action,
      push: action,
      readdress: action,
      back: action,
      removeEntry: action,
      remove: action,
      add: action,
    });
    controllers.currentOwner = () => this.top?.id;
  }

  setRoutes(routes: RouteTable): void {
    this.routes = routes;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The topmost screen, whatever dialogs lie over it. */
  get topScreen(): StackEntry | undefined {
    return this.stack.findLast((entry) => entry.kind === 'screen');
  }

  /**
   * Removes every screen and dialog, then opens the route as the only screen; `address`, when
   * given, is the one the app keeps showing meanwhile (where the user is on the way to).
   */
  reset(route: RouteName, address?: string): void {
    this.remove(0);
    this.add('screen', route, this.page(route), address);
  }

  /** Closes the current screen (and any dialog over it) and opens the route in its place. */
  replace(route: RouteName): void {
    const screen = this.topScreen;
    this.remove(screen ? this.stack.indexOf(screen) : this.stack.length);
    this.add('screen', route, this.page(route));
  }

  push(screen: ReactNode, address?: string): StackEntry {
    return this.add('screen', undefined, screen, address);
  }

  /**
   * Gives a screen on the stack the address of where the user is on the way to, or with none its
   * own again: Home, while it waits to walk on to a bookmarked topic, keeps that topic's address so
   * a reload meanwhile still leads there.
   */
  readdress(entry: StackEntry, address: string | undefined): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    (entry as { address?: string }).address = address;
    // Put back in its own place, so what follows the app's address sees the change.
    this.stack.splice(index, 1, entry);
  }

  /** The app's address as it stands: the route or address of the topmost screen that has one. */
  get address(): string | undefined {
    for (let index = this.stack.length - 1; index >= 0; index--) {
      const { kind, address, route } = this.stack[index];
      if (kind === 'screen' && (address ?? route)) return address ?? route;
    }
    return undefined;
  }

  /** Opens a dialog or bottom sheet on the stack; resolves with its result once it leaves it. */
  showDialog<T>(
    build: (close: (result?: T) => void) => ReactNode,
    kind: Exclude<StackEntryKind, 'screen'> = 'dialog',
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      let result: T | undefined;
      let entry: StackEntry | undefined;
      const close = (value?: T) => {
        result = value;
        if (entry) this.removeEntry(entry);
      };
      entry = this.add(kind, undefined, build(close));
      entry.onRemoved = () => resolve(result);
    });
  }

  /** Closes the topmost dialog or screen. */
  back(): void {
    if (this.stack.length > 0) this.remove(this.stack.length - 1);
  }

  /**
   * The system back action: the top entry may handle it; otherwise the top entry closes.
   * Returns false when nothing is left to go back to, so the caller leaves the app.
   */
  systemBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.backInterceptor?.()) return true;
    if (this.stack.length === 1) return false;
    this.back();
    return true;
  }

  /** Closes every screen and dialog above `entry`, which stays on top. */
  backTo(entry: StackEntry): void {
    const index = this.stack.indexOf(entry);
    if (index >= 0) this.remove(index + 1);
  }

  removeEntry(entry: StackEntry): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    this.stack.splice(index, 1);
    this.released(entry);
  }

  private page(route: RouteName): ReactNode {
    const found = this.routes.find((candidate) => candidate.name === route);
    if (!found) throw new Error(`No route named ${route}`);
    return found.page();
  }

  private add(
    kind: StackEntryKind,
    route: string | undefined,
    content: ReactNode,
    address?: string,
  ): StackEntry {
    const entry: StackEntry = { id: this.nextId++, kind, route, address, content };
    this.stack.push(entry);
    return entry;
  }

  private remove(fromIndex: number): void {
    const removed = this.stack.splice(fromIndex);
    for (const entry of removed.reverse()) this.released(entry);
  }

  private released(entry: StackEntry): void {
    this.controllers.disposeOwnedBy(entry.id);
    entry.onRemoved?.();
  }
}

export const navigator = new Navigator(registry);
