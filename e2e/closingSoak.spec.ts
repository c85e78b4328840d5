import type { Locator, Page, Route } from '@playwright/test';
import { button, DRIVER, filter, runCard, shown, signInDriver, statusChip, topBarTitle } from './support/app';
import { expect, test } from './support/fixtures';
import { makeJpeg } from './support/media';

// A driver's day on a bad network: every run to do is started and closed with a proof photo
// while a third of the back office's and the storage's requests fail, lose their answer after
// the back office acted, or crawl. The driver does what a person would: tries again. Every run
// must end closed exactly once, with its photo, and be shown closed on its detail and the list.

// Two runs more than the usual demo day: six runs to do.
test.use({ stackSeed: { extraRuns: 2 } });

type Fault = 'fail' | 'lose' | 'crawl';
const CRAWL_MS = 1_500;
const SEED = 20261220;

/** A small seeded generator, so that a failing day can be run again as it was. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** From now on, a third of the requests to the back office and the storage meet a fault. */
async function badNetwork(page: Page): Promise<Record<Fault, number>> {
  const next = random(SEED);
  const met: Record<Fault, number> = { fail: 0, lose: 0, crawl: 0 };
  const handle = async (route: Route) => {
    const r = next();
    if (r < 1 / 9) {
      met.fail += 1;
      return route.abort('failed');
    }
    if (r < 2 / 9) {
      met.lose += 1;
      await route.fetch().catch(() => undefined);
      return route.abort('connectionreset');
    }
    if (r < 3 / 9) {
      met.crawl += 1;
      await new Promise((resolve) => setTimeout(resolve, CRAWL_MS));
    }
    return route.continue();
  };
  await page.route('**/api/v1/**', handle);
  await page.route('**/storage/v1/**', handle);
  return met;
}

const visible = async (page: Page, text: string) => (await shown(page, text).count()) > 0;
const title = async (page: Page, t: string) => (await topBarTitle(page, t).count()) > 0;
const enabled = (locator: Locator) => locator.isEnabled({ timeout: 1_000 }).catch(() => false);

test('a day of runs closed on a bad network: each closed exactly once, with its photo, and shown closed', async ({ page, sim }) => {
  test.setTimeout(400_000);
  const photo = { name: 'preuve.jpg', mimeType: 'image/jpeg', buffer: makeJpeg(2000, 1500) };
  const todo = sim.state.runs.filter((r) => r.driverId === 'usr-livreur-1' && ['assignee', 'en_cours'].includes(r.statut));
  expect(todo.length).toBeGreaterThanOrEqual(6);
  await signInDriver(page);
  const t0 = Date.now();
  const met = await badNetwork(page);
  let taps = 0;
  const tap = async (locator: ReturnType<Page['getByRole']>) => {
    taps += 1;
    await locator.click();
  };

  for (const r of todo) {
    await test.step(r.numero, async () => {
      let photoTaken = false;
      const deadline = Date.now() + 90_000;
      for (;;) {
        if (Date.now() > deadline) throw new Error(`${r.numero} still not closed`);
        await page.waitForTimeout(250);
        if (await title(page, DRIVER.name)) {
          if (await visible(page, 'Réessayer')) await tap(button(page, 'Réessayer'));
          else if ((await runCard(page, r.numero).count()) > 0) await tap(runCard(page, r.numero));
          continue;
        }
        if (await title(page, 'Course')) {
          if (await visible(page, 'Réessayer')) {
            await tap(button(page, 'Réessayer'));
            continue;
          }
          // The chip goes while the run is loaded again after a failure.
          const chip = await statusChip(page).textContent({ timeout: 1_000 }).catch(() => null);
          if (chip === 'Terminée') break;
          if (await enabled(button(page, 'Démarrer la course'))) await tap(button(page, 'Démarrer la course'));
          else if (await enabled(button(page, 'Terminer la course'))) {
            photoTaken = false;
            await tap(button(page, 'Terminer la course'));
          }
          continue;
        }
        if (await title(page, 'Terminer la course')) {
          // The screen goes back by itself once its closing has gone through: any of these checks
          // may find it gone, which the next turn sees.
          const photoButton = page.getByRole('button', { name: /Prendre une photo de preuve|Photo enregistrée — reprendre/ });
          if (!(await enabled(photoButton))) continue; // a photo on its way, or the screen left
          const failedPhoto = await visible(page, 'Envoi de la photo impossible.');
          if (!photoTaken || (failedPhoto && !(await visible(page, 'Photo enregistrée — reprendre')))) {
            const name = page.getByRole('textbox', { name: 'Nom de la personne qui réceptionne' });
            if ((await name.inputValue()) === '') await name.fill(`Réception ${r.numero}`);
            const chooser = page.waitForEvent('filechooser');
            await tap(photoButton);
            await (await chooser).setFiles(photo);
            photoTaken = true;
            await expect(photoButton).toBeEnabled({ timeout: 80_000 });
            continue;
          }
          const valider = page.getByRole('button', { name: 'Valider la clôture' });
          if (await enabled(valider)) await tap(valider);
          continue;
        }
      }
      // Back to the list, as the driver goes on with his day.
      await tap(page.getByRole('link', { name: 'Retour', exact: true }).filter({ visible: true }));
      await expect(topBarTitle(page, DRIVER.name)).toBeVisible();
    });
  }

  const seconds = (Date.now() - t0) / 1000;
  const faults = met.fail + met.lose + met.crawl;
  console.log(
    `[figure] bad-network day: ${todo.length} runs, ${faults} faults met (${met.fail} failed, ${met.lose} answers lost, ${met.crawl} crawled), ${taps} taps, ${seconds.toFixed(0)} s`,
  );
  expect(met.fail).toBeGreaterThan(0);
  expect(met.lose).toBeGreaterThan(0);
  expect(met.crawl).toBeGreaterThan(0);

  const uploaded = new Set(sim.uploads().map((u) => u.path));
  for (const r of todo) {
    const held = sim.state.runs.find((x) => x.id === r.id)!;
    expect({ run: r.numero, statut: held.statut, closings: held.events.filter((e) => e.nouveau_statut === 'terminee').length }).toEqual({
      run: r.numero,
      statut: 'terminee',
      closings: 1,
    });
    expect(held.preuve_path !== null && uploaded.has(held.preuve_path)).toBe(true);
    expect(held.signataire).toBe(`Réception ${r.numero}`);
  }

  // The list as the back office holds it, once the network is good again.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(shown(page, 'Aucune course.')).toBeVisible();
  await filter(page, 'Terminées').click();
  for (const r of todo) await expect(runCard(page, r.numero)).toContainText('Terminée');
});
