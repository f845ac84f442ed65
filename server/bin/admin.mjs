#!/usr/bin/env node
import { requireNode } from './requireNode.mjs';

requireNode('npm run admin -- <command>');
/**
 * The version check must come first, and register() must precede importing TypeScript.
 */
const { register } = await import('tsx/esm/api');
register();
await import('../src/cli/commands.ts');
