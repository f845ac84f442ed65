import { useState } from 'react';
import { type ControllerClass, registry } from './registry';
import { useStackEntry } from './stackEntry';

/**
 * The controller of a class that belongs to the screen (or dialog) rendering it: made on first
 * use and disposed when that stack entry leaves the stack. Controllers shared for the app or the
 * session are reached through their class's `shared()` instead.
 */
export function useController<T extends object>(cls: ControllerClass<T>, make: () => T): T {
  const entry = useStackEntry();
  const [controller] = useState(() => registry.put(cls, 'screen', make, entry?.id));
  return controller;
}
