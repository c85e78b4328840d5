import { closeOnSignal, printAccounts, printCodes } from './banner';
import { DEFAULT_TODAY, localDay } from './seed';
import { startSimulator } from './server';

// `npm run simulator`: the local back office for the demo and the browser tests.
//   --test / LAVENDO_SIM_TEST=1   serve the /__sim/ test controls and pin the demo day
//   --port N / LAVENDO_SIM_PORT   port (54321 by default; 0 picks a free one)
//   --host A / LAVENDO_SIM_HOST   address to listen on (127.0.0.1 by default; a LAN address or
//                                 0.0.0.0 lets a phone reach it; test controls stay loopback-only)
//   LAVENDO_SIM_EXTRA_RUNS, LAVENDO_SIM_EXTRA_ORDERS   extra seed data for long lists
//   LAVENDO_SIM_TOKEN_LIFETIME    access-token lifetime in seconds
//   LAVENDO_SIM_TODAY             day the demo data is set on (YYYY-MM-DD)

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function intSetting(text: string | undefined, fallback: number, what: string): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`Invalid ${what}: ${text}`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  const env = process.env;
  const test = process.argv.includes('--test') || env.LAVENDO_SIM_TEST === '1';
  const port = intSetting(argValue('--port') ?? env.LAVENDO_SIM_PORT, 54321, 'port');
  const sim = await startSimulator({
    port,
    host: argValue('--host') || env.LAVENDO_SIM_HOST || undefined,
    testControls: test,
    tokenLifetimeSec: intSetting(env.LAVENDO_SIM_TOKEN_LIFETIME, 3600, 'token lifetime') || 3600,
    staffDomain: env.LAVENDO_STAFF_DOMAIN || undefined,
    clientDomain: env.LAVENDO_CLIENT_DOMAIN || undefined,
    seed: {
      today: env.LAVENDO_SIM_TODAY || (test ? DEFAULT_TODAY : localDay()),
      extraRuns: intSetting(env.LAVENDO_SIM_EXTRA_RUNS, 0, 'LAVENDO_SIM_EXTRA_RUNS'),
      extraOrders: intSetting(env.LAVENDO_SIM_EXTRA_ORDERS, 0, 'LAVENDO_SIM_EXTRA_ORDERS'),
    },
  });

  printAccounts();
  printCodes(sim.state);
  if (test) console.log('\nTest controls enabled under /__sim/');
  // Last line: scripts wait for it.
  console.log(`\nLavendo simulator listening on ${sim.url}`);

  closeOnSignal(() => sim.close());
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
