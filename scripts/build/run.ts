import { spawn } from 'node:child_process';

// Runs the build tools (the Expo CLI, the manifest check) as child processes of this Node.

export interface RunOptions {
  cwd: string;
  /** Added to this process's environment. */
  env?: Record<string, string | undefined>;
  /** Keeps the output for the error report (the default) instead of showing it. */
  quiet?: boolean;
}

/** Runs a Node script to its end and gives its standard output; a failure carries the end of
 *  what it printed. */
export function runNode(what: string, args: string[], opts: RunOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const quiet = opts.quiet ?? true;
    const child = spawn(process.execPath, args, {
      cwd: opts.cwd,
      env: { ...process.env, ...opts.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: quiet ? 'pipe' : 'inherit',
    });
    let out = '';
    let all = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      all += d.toString();
    });
    child.stderr?.on('data', (d: Buffer) => (all += d.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(out);
      else reject(new Error(`${what} failed (${signal ?? code})\n${all.slice(-4000)}`));
    });
  });
}

/** The Expo CLI of the project around `cwd`. */
export function runExpo(args: string[], opts: RunOptions): Promise<string> {
  const cli = require.resolve('expo/bin/cli', { paths: [opts.cwd] });
  return runNode(`expo ${args.slice(0, 2).join(' ')}`, [cli, ...args], opts);
}
