/*
 * Checks the translation between addresses and navigation stacks in both directions, together with
 * the filter that decides which screens a space may be shown. Stacks are compared through `shape`,
 * which leaves route keys out, so a route kept as it was and one rebuilt from an address look the
 * same. The last group follows an address opened signed out: createLinking stores it in a
 * KeptAddress, and a later take turns it into a stack for the space then signed in.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import { allowedRoutes, createLinking, KeptAddress, pathOf, spaceOf, stateOf, type Space } from './linking';
import { makeMe } from './test-utils/fakeServices';

type Route = { name: string; params?: object; key?: string };

// Name and params of each route, params left unset dropped.
const shape = (routes: readonly Route[]) =>
  routes.map((r) => {
    // A param set to undefined counts as absent, so { section: undefined } and no params at all
    // both shrink to the bare name.
    const params = Object.fromEntries(Object.entries(r.params ?? {}).filter(([, v]) => v !== undefined));
    return Object.keys(params).length > 0 ? [r.name, params] : [r.name];
  });
/**
 * The index points at the last route, because the path is written from the focused route and not
 * from those beneath it.
 */
const state = (...routes: Route[]) => ({ index: routes.length - 1, routes }) as unknown as PartialState<NavigationState>;

describe('addresses of the screens', () => {
  const HOME = ['Home'];
  it.each<[string, Space, unknown[]]>([
    ['/', null, [HOME]],
    ['/', 'livreur', [HOME]],
    ['/courses', 'livreur', [['Home', { section: 'courses' }]]],
    ['/courses/liv-2', 'livreur', [HOME, ['CourseDetail', { id: 'liv-2' }]]],
    ['/scanner', 'livreur', [HOME, ['Scan']]],
    ['/factures', 'client', [['Home', { section: 'factures' }]]],
    ['/commandes/cmd-0101', 'client', [HOME, ['CommandeDetail', { id: 'cmd-0101' }]]],
    ['/commandes/CMD%2F01%20b', 'client', [HOME, ['CommandeDetail', { id: 'CMD/01 b' }]]],
    // A closing opened by its address shows its run's detail, which loads the run.
    ['/courses/liv-2/cloture', 'livreur', [HOME, ['CourseDetail', { id: 'liv-2' }]]],
    // The other space's screens, or any screen without a session, lead to the home.
    ['/commandes/cmd-0101', 'livreur', [HOME]],
    ['/scanner', 'client', [HOME]],
    ['/courses/liv-2', 'client', [HOME]],
    ['/courses/liv-2/cloture', 'client', [HOME]],
    ['/courses/liv-2', null, [HOME]],
    ['/commandes/cmd-0101', null, [HOME]],
    ['/pas/une/adresse', 'client', [HOME]],
  ])('%s for %s opens %j', (path, space, expected) => {
    expect(shape(stateOf(path, space).routes)).toEqual(expected);
  });

  it.each<[string, Route[]]>([
    ['/', [{ name: 'Home' }]],
    ['/courses', [{ name: 'Home', params: { section: 'courses' } }]],
    ['/compte', [{ name: 'Home', params: { section: 'compte' } }]],
    ['/courses/liv-2', [{ name: 'Home', params: { section: 'courses' } }, { name: 'CourseDetail', params: { id: 'liv-2' } }]],
    ['/scanner', [{ name: 'Home' }, { name: 'Scan' }]],
    ['/commandes/a%20b', [{ name: 'Home' }, { name: 'CommandeDetail', params: { id: 'a b' } }]],
  ])('the stack %s is written back to its address', (path, routes) => {
    // Only the top route gives the address: with CourseDetail liv-2 above a Home showing
    // 'courses', the path is /courses/liv-2 and the home's section leaves no trace in it.
    expect(pathOf(state(...routes))).toBe(path);
  });

  it('names the closing screen by its run', () => {
    const path = pathOf(
      state(
        { name: 'Home', params: { section: 'courses' } },
        { name: 'CourseDetail', params: { id: 'liv-7' } },
        { name: 'Cloture', params: { id: 'liv-7' } },
      ),
    );
    expect(path).toBe('/courses/liv-7/cloture');
  });

  it('reads the Android links of the app scheme', () => {
    const linking = createLinking({ isLoggedIn: true, me: makeMe({ kind: 'staff' }) });
    expect(linking.prefixes).toEqual(['lavendo://']);
    expect(shape(linking.getStateFromPath!('courses/liv-2', linking.config)!.routes)).toEqual([
      ['Home'],
      ['CourseDetail', { id: 'liv-2' }],
    ]);
  });
});

describe('spaceOf', () => {
  it.each<[string, boolean, ReturnType<typeof makeMe> | null, Space]>([
    ['a driver', true, makeMe({ kind: 'staff' }), 'livreur'],
    ['a customer', true, makeMe({ kind: 'client' }), 'client'],
    ['an account of another kind', true, makeMe({ kind: 'admin' }), null],
    ['a session without its account', true, null, null],
    ['an account without a session', false, makeMe({ kind: 'client' }), null],
  ])('%s is in %s', (_, isLoggedIn, me, space) => {
    // Both halves are needed: a session whose account is still null gives no space, and neither
    // does an account left over without a session.
    expect(spaceOf({ isLoggedIn, me })).toBe(space);
  });
});

describe('allowedRoutes, for screens arriving while the app runs', () => {
  const home = { name: 'Home', key: 'home' };
  const commande = { name: 'CommandeDetail', key: 'cmd', params: { id: 'cmd-1' } };
  const detail = { name: 'CourseDetail', key: 'det', params: { id: 'liv-7' } };

  it('keeps a screen shown before the session ended, and drops one brought back after', () => {
    const shownBefore = new Set(['home', 'cmd']);
    // Neither route counts as new here, so the order passes although a null space may open nothing
    // above the home.
    expect(shape(allowedRoutes([home, commande], null, (r) => !shownBefore.has(r.key ?? '')))).toEqual(shape([home, commande]));
    // The same stack with 'cmd' counted as new: maySee refuses it for a null space and the loop
    // stops, leaving the home.
    expect(shape(allowedRoutes([home, commande], null, (r) => r.key === 'cmd'))).toEqual(shape([home]));
  });

  it('drops a screen of the other space and everything above it', () => {
    // The run's detail would be allowed to a livreur on its own, but the loop breaks at the
    // refused order below it and never reaches it.
    expect(shape(allowedRoutes([home, commande, detail], 'livreur', () => true))).toEqual(shape([home]));
  });

  const closing = { name: 'Cloture', key: 'clo', params: { id: 'liv-7' } };
  it.each<[string, Route[], boolean, unknown[]]>([
    ['pushed above its run under way', [home, detail, closing], true, shape([home, detail, closing])],
    // Brought back by the browser once the run was closed, or while its closing is on its way.
    ['above its run that may not be closed now', [home, detail, closing], false, shape([home, detail])],
    ['without its detail (an address typed or reloaded)', [home, closing], true, [['Home'], ['CourseDetail', { id: 'liv-7' }]]],
    ['above the detail of another run', [home, { ...detail, params: { id: 'liv-8' } }, closing], true, [['Home'], ['CourseDetail', { id: 'liv-8' }], ['CourseDetail', { id: 'liv-7' }]]],
  ])('a closing arriving %s', (_, routes, mayClose, expected) => {
    // Only the closing is treated as new. The routes under it pass unchecked, and each expected
    // stack shows what became of the closing alone: kept, dropped onto its own detail, or
    // exchanged for a detail of liv-7 even when liv-8 lies below.
    const arriving = (r: Route) => r.key === 'clo';
    expect(shape(allowedRoutes(routes, 'livreur', arriving, () => mayClose))).toEqual(expected);
  });
});

describe('an address opened signed out', () => {
  const signedOut = { isLoggedIn: false, me: null };

  it.each<[string, Space, unknown[] | null]>([
    ['/commandes/cmd-0101', 'client', [['Home'], ['CommandeDetail', { id: 'cmd-0101' }]]],
    ['/factures', 'client', [['Home', { section: 'factures' }]]],
    ['/courses/liv-2', 'livreur', [['Home'], ['CourseDetail', { id: 'liv-2' }]]],
    // Another space's screen gives way to the home; the login's own address keeps nothing.
    ['/commandes/cmd-0101', 'livreur', [['Home']]],
    ['/', 'client', null],
  ])('%s, once %s is signed in, opens %j', (path, space, expected) => {
    const kept = new KeptAddress();
    // Resolving the path does two things while signed out: it returns the home, and it stores the
    // path in `kept` as a side effect.
    const linking = createLinking(signedOut, kept);
    // Meanwhile the home alone, which shows the login screen.
    expect(linking.getStateFromPath!(path, linking.config)!.routes.map((r) => r.name)).toEqual(['Home']);
    // The space is checked at this point, not when the address was kept, so /commandes/cmd-0101
    // taken by a livreur still uses up the address and gives just the home.
    const state = kept.take(space);
    expect(state === null ? null : shape(state.routes)).toEqual(expected);
    // Once only.
    expect(kept.take(space)).toBeNull();
  });

  it('waits for a space: a session without its account takes nothing yet', () => {
    const kept = new KeptAddress();
    kept.keep('/courses/liv-2');
    // A null space returns before the path is cleared, which is why the next call still finds it.
    expect(kept.take(null)).toBeNull();
    expect(shape(kept.take('livreur')!.routes)).toEqual([['Home'], ['CourseDetail', { id: 'liv-2' }]]);
  });

  it('keeps only the address of the last signed-out visit, and nothing of a signed-in one', () => {
    const kept = new KeptAddress();
    createLinking(signedOut, kept).getStateFromPath!('/courses/liv-2', undefined);
    // The bare home address overwrites the run kept just before with null, so an older visit
    // cannot resurface at the next sign-in.
    createLinking(signedOut, kept).getStateFromPath!('/', undefined);
    expect(kept.take('livreur')).toBeNull();
    // With a space signed in, the path is resolved directly and keep is not called, so nothing is
    // left to take.
    createLinking({ isLoggedIn: true, me: makeMe({ kind: 'staff' }) }, kept).getStateFromPath!('/courses/liv-2', undefined);
    expect(kept.take('livreur')).toBeNull();
  });
});
