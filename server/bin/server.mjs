#!/usr/bin/env node
import { requireNode } from './requireNode.mjs';

requireNode('npm start');
/**
 * tsx loads only after the version check; main.ts needs its hook.
 */
const { register } = await import('tsx/esm/api');
register();
await import('../src/main.ts');
