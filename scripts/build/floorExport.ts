import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import appConfig from '../../app.config';
import { eagerModulesIn } from './eagerModules';
import { PROJECT_ROOT } from './export-web';
import { runExpo } from './run';

// The floor the app's size and start-up are measured against: an entry that renders only an
// empty PaperProvider, exported on the same installed libraries with the app's own Metro
// resolution, Babel settings and app config (the native-only plugins left out). Only the entry
// differs, so the difference is what the app's code and its other imports add.

const FLOOR_ENTRY = path.join(PROJECT_ROOT, 'scripts/build/floor/index.tsx');

/** The floor project's Metro config: the app's resolution over Expo's defaults. */
export function floorMetroConfig(): string {
  return [
    "const { getDefaultConfig } = require('expo/metro-config');",
    `const { withAppResolver } = require(${JSON.stringify(path.join(PROJECT_ROOT, 'scripts/build/metroResolver.js'))});`,
    'const config = withAppResolver(getDefaultConfig(__dirname));',
    `config.watchFolders = [${JSON.stringify(PROJECT_ROOT)}];`,
    'module.exports = config;',
    '',
  ].join('\n');
}

// A project of its own around the floor entry, inside the tree so that it resolves the same
// node_modules.
export async function exportFloor(
  outDir: string,
  env: Record<string, string>,
  platform: 'web' | 'android' = 'web',
  options: { sourceMaps?: boolean; projectDir?: string } = {},
): Promise<void> {
  const project = options.projectDir ?? path.join(PROJECT_ROOT, 'dist-size', 'floor-project');
  await fs.rm(project, { recursive: true, force: true });
  await fs.mkdir(project, { recursive: true });
  await fs.copyFile(FLOOR_ENTRY, path.join(project, 'index.tsx'));
  await fs.copyFile(path.join(PROJECT_ROOT, 'babel.config.js'), path.join(project, 'babel.config.js'));
  await fs.writeFile(path.join(project, 'package.json'), JSON.stringify({ name: 'lavendo-floor', private: true, main: 'index.tsx' }));
  await fs.writeFile(path.join(project, 'metro.config.js'), floorMetroConfig());
  const abs = (p: string | undefined) => (p ? path.resolve(PROJECT_ROOT, p) : undefined);
  const { plugins: _native, ...rest } = appConfig;
  const expo = {
    ...rest,
    icon: abs(rest.icon),
    web: { ...rest.web, favicon: abs(rest.web?.favicon) },
    android: undefined,
    extra: { ...rest.extra, webOneOrigin: true },
  };
  await fs.writeFile(path.join(project, 'app.json'), JSON.stringify({ expo }, null, 2));

  const tmp = path.join(os.tmpdir(), `lavendo-metro-floor-${createHash('sha256').update(JSON.stringify(expo)).update(project).digest('hex').slice(0, 12)}`);
  await fs.mkdir(tmp, { recursive: true });
  await fs.rm(outDir, { recursive: true, force: true });
  const maps = platform === 'web' && (options.sourceMaps ?? true) ? ['--source-maps'] : [];
  await runExpo(['export', '--platform', platform, '--output-dir', outDir, ...maps], { cwd: project, env: { ...env, TMPDIR: tmp } });
  // As the app's web export is written.
  if (platform === 'web') await eagerModulesIn(outDir);
}
