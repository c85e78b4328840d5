/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The script on a PATH of stand-ins: `id` says who runs it, `sudo` and `apt-get` write what they
// were asked to a log, and apt's install puts a `chromium` on that PATH.
const SCRIPT = path.join(__dirname, 'ensure-chromium.sh');

/**
 * An absent field has a meaning of its own: without `sudo` the machine has no such command, just
 * as with 'none', while without `apt` it does have apt-get, since only `false` leaves the stub
 * out.
 */
interface Machine {
  uid: number;
  sudo?: 'none' | 'passwordless' | 'password';
  apt?: boolean;
  chromium?: boolean;
  chromiumPath?: string;
}

/**
 * Every bin directory of a test is made inside this one, so a single removal clears the stubs and
 * logs together.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lavendo-chromium-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The interpreter is given by its full path because the PATH the stubs run under holds nothing but
 * stubs. The mode is set separately, as a newly written file is not executable.
 */
function stub(bin: string, name: string, body: string) {
  const file = path.join(bin, name);
  writeFileSync(file, `#!/bin/bash\n${body}\n`);
  chmodSync(file, 0o755);
}

/**
 * PATH is the fresh bin directory alone, so a command this machine lacks is not found, even when
 * the host running the tests has it installed.
 */
function run(m: Machine) {
  const bin = mkdtempSync(path.join(dir, 'bin-'));
  const log = path.join(bin, 'log');
  writeFileSync(log, '');
  // The script's sudo commands start with `env DEBIAN_FRONTEND=…`, and the sudo stub really runs
  // them, so `env` has to be found on this PATH too.
  symlinkSync('/usr/bin/env', path.join(bin, 'env'));
  stub(bin, 'id', `echo ${m.uid}`);
  if (m.chromium) stub(bin, 'chromium', 'exit 0');
  if (m.apt !== false) {
    // Calling `id -u` records who apt-get ran as. The closing `exit 0` matters for `update`: its
    // test for `install` is false, and that would otherwise become the stub's exit status.
    stub(bin, 'apt-get', `echo "apt-get $* (uid $(id -u))" >> ${log}\n[ "$1" = install ] && printf '#!/bin/bash\\n' > ${bin}/chromium && /bin/chmod +x ${bin}/chromium; exit 0`);
  }
  if (m.sudo === 'passwordless' || m.sudo === 'password') {
    // The refusal comes before the line that logs, so a sudo that wants a password leaves no trace
    // in the log.
    const refuse = m.sudo === 'password' ? 'if [ "$1" = -n ]; then exit 1; fi' : '';
    // The exported `id` function takes the place of the `id` stub in the bash processes started
    // below it. That is how apt-get logs uid 0 under sudo while the machine's own uid stays 1000.
    stub(bin, 'sudo', `${refuse}\necho "sudo $*" >> ${log}\n[ "$1" = -n ] && shift\nid() { echo 0; }; export -f id\n"$@"`);
  }
  const r = spawnSync('/bin/bash', [SCRIPT], {
    env: { NODE_ENV: 'test', PATH: bin, ...(m.chromiumPath ? { CHROMIUM_PATH: m.chromiumPath } : {}) },
    encoding: 'utf8',
    input: '',
  });
  // Splitting an empty log gives one empty string; the filter turns that into [], which the tests
  // compare with.
  return { bin, status: r.status, out: r.stdout, err: r.stderr, log: readFileSync(log, 'utf8').trim().split('\n').filter(Boolean) };
}

describe('providing Chromium for the browser suite', () => {
  it('does nothing when chromium is on the PATH', () => {
    expect(run({ uid: 1000, chromium: true })).toMatchObject({ status: 0, log: [], err: '' });
  });

  it('does nothing when CHROMIUM_PATH names a binary, and refuses one that is not there', () => {
    expect(run({ uid: 1000, chromiumPath: '/bin/sh' })).toMatchObject({ status: 0, log: [] });
    const r = run({ uid: 1000, chromiumPath: '/nonexistent/chromium' });
    expect(r.status).toBe(1);
    expect(r.err).toContain('CHROMIUM_PATH=/nonexistent/chromium is not an executable file');
  });

  it('installs the package directly as root', () => {
    const r = run({ uid: 0 });
    expect(r.status).toBe(0);
    expect(r.log).toEqual(['apt-get update -qq (uid 0)', 'apt-get install -y -qq chromium (uid 0)']);
    expect(existsSync(path.join(r.bin, 'chromium'))).toBe(true);
  });

  it('installs it through sudo, without a prompt, for another user', () => {
    const r = run({ uid: 1000, sudo: 'passwordless' });
    expect(r.status).toBe(0);
    // The sudo stub logs before it runs its command, so each sudo line precedes the apt-get line
    // it caused. `sudo -n true` has no such partner.
    expect(r.log).toEqual([
      'sudo -n true',
      'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get update -qq',
      'apt-get update -qq (uid 0)',
      'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
      'apt-get install -y -qq chromium (uid 0)',
    ]);
  });

  it.each<[string, Machine, string]>([
    ['another user without sudo', { uid: 1000, sudo: 'none' }, 'installing it needs root'],
    ['another user whose sudo wants a password, off a terminal', { uid: 1000, sudo: 'password' }, 'installing it needs root'],
    ['a machine without apt', { uid: 0, apt: false }, 'this machine has no apt-get'],
  ])('says what to install on %s', (_, machine, reason) => {
    const r = run(machine);
    expect(r.status).toBe(1);
    expect(r.err).toContain(reason);
    expect(r.err).toContain('sudo apt-get install chromium');
    // Only apt-get entries are ruled out, so a logged sudo call would not fail this.
    expect(r.log.filter((l) => l.startsWith('apt-get'))).toEqual([]);
  });
});
