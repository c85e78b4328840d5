import { appSources } from './test-utils/sources';

// A screen or tab shares what it has in common with another through common/, format.ts or
// navigation.ts, never by importing it: so each can move, or go, on its own.
const SCREEN = /(?:Screen|Tab)\.tsx?$/;
const SCREEN_MODULE = /(?:Screen|Tab|Home)$/;
const IMPORT = /\bfrom\s+['"]([^'"]+)['"]|\b(?:require|import)\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The screens, tabs and homes that `text` imports. */
function screenImports(text: string): string[] {
  return [...text.matchAll(IMPORT)].map((m) => m[1] ?? m[2]).filter((spec) => SCREEN_MODULE.test(spec));
}

describe('screen imports', () => {
  it.each([
    ["import { Chargement, adresseComplete } from './CoursesScreen';", ['./CoursesScreen']],
    ["import { ProfilTab } from '../client/ProfilTab';", ['../client/ProfilTab']],
    ["import type { X } from './ClientHome';", ['./ClientHome']],
    ["const { CourseDetailScreen } = require('./CourseDetailScreen');", ['./CourseDetailScreen']],
    ["import { CenteredSpinner } from '../common/controls';", []],
    ["import { useReloadWhenLeft, type RootStackParamList } from '../navigation';", []],
  ])('are found in %j', (line, found) => {
    expect(screenImports(line)).toEqual(found);
  });

  it('never go from one screen or tab to another', () => {
    const found = appSources()
      .filter((f) => SCREEN.test(f.rel))
      .flatMap((f) => screenImports(f.text).map((spec) => `${f.rel} imports ${spec}`));
    expect(found).toEqual([]);
  });

  it('are checked in every screen and tab of the app', () => {
    const screens = appSources()
      .map((f) => f.rel)
      .filter((rel) => SCREEN.test(rel));
    expect(screens).toEqual(expect.arrayContaining([
      'auth/LoginScreen.tsx',
      'client/CommandeDetailScreen.tsx',
      'client/CommandesTab.tsx',
      'client/FacturesTab.tsx',
      'client/FideliteTab.tsx',
      'client/ProfilTab.tsx',
      'livreur/ClotureScreen.tsx',
      'livreur/CourseDetailScreen.tsx',
      'livreur/CoursesScreen.tsx',
      'livreur/ScanScreen.tsx',
    ]));
  });
});

// The web build keeps the UI kit's unused components and the hosted auth client out of the script
// every start waits for: their code comes only through the modules that choose how it comes.
describe('heavy libraries', () => {
  const RUNTIME_IMPORT = /^\s*(?:import|export)\s+(?!type\b)[^;]*?from\s+['"]([^'"]+)['"]|\brequire\(\s*['"]([^'"]+)['"]\s*\)/gm;
  const runtimeImports = (text: string) => [...text.matchAll(RUNTIME_IMPORT)].map((m) => m[1] ?? m[2]);

  it.each([
    ["import { Button } from 'react-native-paper';", ['react-native-paper']],
    ["import type { MD3Theme } from 'react-native-paper';", []],
    ["export { Text } from 'react-native-paper';", ['react-native-paper']],
    ["  () => require('@supabase/auth-js'),", ['@supabase/auth-js']],
    ["import {\n  AuthError,\n} from '@supabase/auth-js';", ['@supabase/auth-js']],
  ])('are found in %j', (text, found) => {
    expect(runtimeImports(text)).toEqual(found);
  });

  it.each([
    ['react-native-paper', ['common/paper.ts']],
    ['@supabase/auth-js', ['platform/authClient.ts']],
  ])('%s is read only by %j', (library, readers) => {
    const found = appSources()
      .filter((f) => runtimeImports(f.text).includes(library))
      .map((f) => f.rel);
    expect(found).toEqual(readers);
  });
});
