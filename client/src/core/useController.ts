import { useState } from 'react';
import { type ControllerClass, registry } from './registry';

/** The registered controller of a class, made and registered on first use. */
export function useController<T extends object>(cls: ControllerClass<T>, make: () => T): T {
  const [controller] = useState(() => registry.put(cls, make));
  return controller;
}
