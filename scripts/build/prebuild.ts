import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from './export-web';
import { runExpo } from './run';

// The native projects generated from this configuration in a folder of their own, so that a
// check never touches the android/ and ios/ a developer generated (and built a bundle in).

/** What `expo prebuild` reads of the project. */
const SOURCES = ['package.json', 'app.config.ts', 'index.ts', 'tsconfig.json', 'assets', 'scripts/build'];

/**
 * A temporary copy of the project (sharing its node_modules) with the Android or iOS projects
 * generated in it; gives the copy's folder, which the caller removes.
 */
export async function prebuildElsewhere(platforms: readonly ('android' | 'ios')[], env: Record<string, string | undefined> = {}): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lavendo-prebuild-'));
  for (const rel of SOURCES) cpSync(path.join(PROJECT_ROOT, rel), path.join(dir, rel), { recursive: true });
  symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  for (const platform of platforms) {
    await runExpo(['prebuild', '--platform', platform, '--no-install'], { cwd: dir, env });
  }
  return dir;
}
