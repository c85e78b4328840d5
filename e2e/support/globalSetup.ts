import { exportStackBuild } from '../../scripts/stack';
import { PRIVACY_URL } from './app';

// Exports the web build once per run (reused while the sources are unchanged); each worker
// serves it against its own simulator.
export default async function globalSetup(): Promise<void> {
  // A short request time limit, so that the fault tests see a stalled request given up quickly.
  // The workers inherit it and wait accordingly.
  process.env.LAVENDO_REQUEST_TIMEOUT_MS ??= '5000';
  // The account screen links to a privacy policy: an address the tests answer themselves.
  process.env.LAVENDO_PRIVACY_URL ??= PRIVACY_URL;
  // Workers read it (a worker process inherits the environment global setup leaves).
  process.env.LAVENDO_E2E_WEB_DIR = await exportStackBuild();
}
