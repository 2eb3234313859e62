import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../settings.js';

/** A doc comment straight above an operation's declaration: `/** … *\/ name: op('path'`. */
const COMMENTED_OPERATION = /\/\*\*((?:(?!\*\/)[\s\S])*)\*\/\s*\n\s*\w+: op\('([^']+)'/g;

const commentText = (comment: string) =>
  comment
    .split('\n')
    .map((line) => line.replace(/^\s*\*\s?/, '').trim())
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * What the contract's source says about each operation in the comment above it, by path. The contract
 * is read as source by both sides, so its comments are at hand; a missing folder gives no notes.
 */
export function operationNotes(folder = path.join(repoRoot, 'contract/src')): Map<string, string> {
  const notes = new Map<string, string>();
  if (!fs.existsSync(folder)) return notes;
  for (const file of fs.readdirSync(folder).filter((f) => f.endsWith('.ts'))) {
    for (const m of fs.readFileSync(path.join(folder, file), 'utf8').matchAll(COMMENTED_OPERATION)) notes.set(m[2], commentText(m[1]));
  }
  return notes;
}
