// The app's own source files, read as text by the tests that hold the code to its rules.
import fs from 'fs';
import path from 'path';

export const SRC = path.resolve(__dirname, '..');

export interface SourceFile {
  /** Path from src/, with forward slashes. */
  rel: string;
  text: string;
}

function walk(dir: string, out: string[]): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (/\.tsx?$/.test(entry.name)) out.push(full);
  }
}

/** Every .ts/.tsx file of the app under src/, tests and test helpers left out. */
export function appSources(): SourceFile[] {
  const files: string[] = [];
  walk(SRC, files);
  return files
    .map((full) => path.relative(SRC, full).split(path.sep).join('/'))
    .filter((rel) => !/\.test\.tsx?$/.test(rel) && !rel.startsWith('test-utils/'))
    .sort()
    .map((rel) => ({ rel, text: fs.readFileSync(path.join(SRC, rel), 'utf8') }));
}
