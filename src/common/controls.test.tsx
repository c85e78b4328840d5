/*
 * Checks how the shared controls look, what screen readers get from them, and how they answer
 * taps, keys and the back gesture. Controls are rendered through renderWithProviders and found by
 * role, label or text, with includeHiddenElements where something is drawn but withheld from
 * screen readers. Web behaviour is switched on with asOnTheWeb, whose return value switches it off
 * again; globals replaced for a test are put back in a finally block. Where the parent owns a
 * control's value, a small host component keeps it in state, so that a press shows its result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, BackHandler, Pressable, RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';
import { renderWithProviders } from '../test-utils/render';
import { asOnTheWeb } from '../test-utils/screen';
import { BLUE_GREY_500, GREEN_500, RED_500 } from '../theme';
import {
  AppDialog,
  AppTextInput,
  BehindDialogs,
  cardLabel,
  ChoiceMenu,
  EmptyText,
  ErrorRetry,
  KV,
  LiveAnnouncer,
  SectionCard,
  Segments,
  SoldeCard,
  StatutChip,
  TabBar,
  TopBarAction,
} from './controls';

/**
 * These two are written out while the other colours come from the theme, so changing the navy or
 * the orange there makes these tests fail.
 */
const NAVY = '#002F63';
const ORANGE = '#FF7800';

describe('StatutChip', () => {
  // The last two rows fix the fallback: an unknown code is shown as received, in blue grey, and
  // matching is case-sensitive, so 'PRETE' counts as unknown.
  it.each([
    ['terminee', 'Terminée', GREEN_500],
    ['cloturee', 'Clôturée', GREEN_500],
    ['remise', 'Remise', GREEN_500],
    ['en_cours', 'En cours', NAVY],
    ['en_traitement', 'En traitement', NAVY],
    ['controle_qualite', 'Contrôle qualité', NAVY],
    ['echouee', 'Échouée', RED_500],
    ['probleme', 'Problème', RED_500],
    ['annulee', 'Annulée', RED_500],
    ['prete', 'Prête', ORANGE],
    ['recue', 'Reçue', BLUE_GREY_500],
    ['planifiee', 'Planifiée', BLUE_GREY_500],
    ['assignee', 'Assignée', BLUE_GREY_500],
    ['livree_ailleurs', 'livree_ailleurs', BLUE_GREY_500],
    ['PRETE', 'PRETE', BLUE_GREY_500],
  ])('%s shows "%s" in %s on the same colour at 12 %%', (code, label, colour) => {
    renderWithProviders(<StatutChip statut={code} />);
    expect(screen.getByText(label)).toHaveStyle({ color: colour, fontWeight: '700' });
    // Splits a six-digit hex colour into its channels. For '#FF7800', n >> 16 is 255, (n >> 8) &
    // 255 is 120 and n & 255 is 0, so the expected background is rgba(255, 120, 0, 0.12).
    const n = parseInt(colour.slice(1), 16);
    expect(screen.getByTestId('statut-chip')).toHaveStyle({
      backgroundColor: `rgba(${n >> 16}, ${(n >> 8) & 255}, ${n & 255}, 0.12)`,
    });
  });

  it('keeps to the width of its label', () => {
    renderWithProviders(<StatutChip statut="prete" />);
    // In a column, a child is stretched to the full width by default; flex-start is what lets the
    // chip shrink to its text.
    expect(screen.getByTestId('statut-chip')).toHaveStyle({ alignSelf: 'flex-start' });
  });
});

describe('ErrorRetry', () => {
  it('shows the message and runs the retry action at each press once redrawn, and once for a double tap', async () => {
    const onRetry = jest.fn();
    // Pressing the second control changes n and so redraws ErrorRetry without unmounting it, which
    // is the event that must make the retry button usable again.
    function Host() {
      const [n, setN] = useState(0);
      return (
        <>
          <ErrorRetry message="Impossible de charger vos commandes." onRetry={onRetry} />
          <Pressable onPress={() => setN(n + 1)}>
            <Text>redessiner {n}</Text>
          </Pressable>
        </>
      );
    }
    renderWithProviders(<Host />);
    await act(async () => {}); // the icon font settles
    expect(screen.getByText('Impossible de charger vos commandes.')).toBeTruthy();
    const button = screen.getByText('Réessayer');
    // fireEvent flushes renders by itself; the surrounding act holds that back until both presses
    // are in. Pressed separately, the button would be redrawn in between and both taps would
    // count.
    act(() => {
      // Two taps before anything is drawn in between.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Called with no argument: the press event is not handed on to the caller's function.
    expect(onRetry).toHaveBeenCalledWith();
    fireEvent.press(screen.getByText('redessiner 0'));
    fireEvent.press(screen.getByText('Réessayer'));
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  it('is itself scrollable, so a pull-to-refresh around it still reloads', () => {
    renderWithProviders(
      <ScrollView refreshControl={<RefreshControl refreshing={false} onRefresh={() => {}} />}>
        <ErrorRetry message="Erreur" onRetry={() => {}} />
      </ScrollView>,
    );
    // The block brings its own scroll view inside the refreshable one.
    expect(screen.UNSAFE_getAllByType(ScrollView)).toHaveLength(2);
  });
});

describe('SectionCard', () => {
  it('shows the title in extra-bold navy, a heading under the screen title, then the children in order', () => {
    renderWithProviders(
      <SectionCard title="Paiement">
        <KV label="Total" value="12 500 FCFA" />
        <KV label="Payé" value="5 000 FCFA" />
      </SectionCard>,
    );
    expect(screen.getByText('Paiement')).toHaveStyle({ color: NAVY, fontWeight: '800' });
    expect(screen.getByRole('heading', { name: 'Paiement' }).props['aria-level']).toBe(2);
    // The pattern needs at least one character, and matches come in tree order, so this one list
    // checks both the content and the sequence of title, labels and values.
    const texts = screen.getAllByText(/.+/).map((t) => t.props.children);
    expect(texts).toEqual(['Paiement', 'Total', '12 500 FCFA', 'Payé', '5 000 FCFA']);
  });

  it('with no children shows the title alone', () => {
    renderWithProviders(<SectionCard title="Historique" />);
    expect(screen.getAllByText(/.+/).map((t) => t.props.children)).toEqual(['Historique']);
  });
});

describe('KV', () => {
  it('puts the grey label in a fixed 120 column and lets the semi-bold value take and wrap the rest', () => {
    const long = 'Rue des Jardins, immeuble B, troisième étage, porte gauche, près de la pharmacie';
    renderWithProviders(<KV label="Adresse" value={long} />);
    // The label column never gives way to the value, however long and unbroken the value is.
    expect(screen.getByText('Adresse')).toHaveStyle({ width: 120, flexShrink: 0 });
    const value = screen.getByText(long);
    expect(value).toHaveStyle({ flexGrow: 1, minWidth: 0, fontWeight: '600' });
    // With no line limit, a long address wraps in full instead of being cut with an ellipsis.
    expect(value.props.numberOfLines).toBeUndefined();
  });

  it('moves the value under its label where the row leaves it less than about 12 characters', () => {
    renderWithProviders(<KV label="Téléphone" value="+225 07 00 00 00 02" />);
    // The row wraps its two parts; the value asks 12 characters of 8 px beside the label.
    expect(screen.getByTestId('kv')).toHaveStyle({ flexDirection: 'row', flexWrap: 'wrap' });
    // The basis is 12 × 8 = 96. Added to the label's 120, it takes a row of at least 216 px,
    // before any gap, to keep the two side by side.
    expect(screen.getByText('+225 07 00 00 00 02')).toHaveStyle({ flexBasis: 96, flexShrink: 1 });
  });

  it('shows the label alone when the value is empty', () => {
    renderWithProviders(<KV label="Note" value="" />);
    expect(screen.getByText('Note')).toBeTruthy();
    // An empty text does not match /.+/, so the single match is the label.
    expect(screen.getAllByText(/.+/)).toHaveLength(1);
  });
});

describe('cardLabel', () => {
  // Null, undefined, false and the empty string are skipped without leaving a double comma, so a
  // caller may pass a condition such as `late && 'En retard'` directly. With nothing to read, the
  // result is an empty string.
  it.each<[(string | null | undefined | false)[], string]>([
    [['CMD-1', 'Prête', 'Déposée le 12/03/2026'], 'CMD-1, Prête, Déposée le 12/03/2026'],
    [['LIV-1', null, '', undefined, false, 'Collecte'], 'LIV-1, Collecte'],
    [[], ''],
  ])('reads %j as "%s"', (texts, label) => {
    expect(cardLabel(...texts)).toBe(label);
  });

  it('leaves the web to name the card from its texts', () => {
    // Undone in finally, because a failed expectation would otherwise leave the following tests
    // running as on the web.
    const restore = asOnTheWeb();
    try {
      expect(cardLabel('CMD-1', 'Prête')).toBeUndefined();
    } finally {
      restore();
    }
  });
});

describe('SoldeCard', () => {
  const props = { numero: 'CMD-1', statut: 'prete', lignes: ['Déposée le 12/03/2026', 'Prête le 15/03/2026'], devise: 'XOF', regle: 'payé' };

  it.each([
    [{ total: 11800, reste: 0 }, 'CMD-1, Prête, Déposée le 12/03/2026, Prête le 15/03/2026, Total 11\u202F800 FCFA · payé'],
    [{ total: 11800, reste: 6800 }, 'CMD-1, Prête, Déposée le 12/03/2026, Prête le 15/03/2026, Total 11\u202F800 FCFA · reste 6\u202F800 FCFA'],
  ])('a card that opens is one button announced as its lines (%j)', (amounts, name) => {
    renderWithProviders(<SoldeCard {...props} {...amounts} onPress={() => {}} />);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('a card that opens nothing is no button', () => {
    renderWithProviders(<SoldeCard {...props} total={100} reste={0} />);
    // Without onPress the card must not take the button role, or a screen reader would offer an
    // action that does nothing.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('AppDialog', () => {
  // The button inside calls the same onDismiss as the dialog, so one mock counts the ways out.
  function Host({ onDismiss }: { onDismiss: () => void }) {
    return (
      <AppDialog title="Supprimer mon compte" onDismiss={onDismiss}>
        <Button onPress={onDismiss}>Annuler</Button>
      </AppDialog>
    );
  }

  // The backdrop is aria-hidden, and queries leave such elements out by default, hence the option.
  const backdrop = () => screen.getByTestId('dialog-backdrop', { includeHiddenElements: true });

  it('is a modal dialog named by its title, with its title shown; its backdrop is only a surface to tap', () => {
    renderWithProviders(<Host onDismiss={() => {}} />);
    expect(screen.getByText('Supprimer mon compte')).toBeTruthy();
    const dialog = screen.UNSAFE_getByProps({ role: 'dialog' });
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog.props['aria-label']).toBe('Supprimer mon compte');
    // Out of screen readers' reach: Escape, the back gesture and the dialog's buttons close it.
    expect(screen.queryByLabelText('Fermer')).toBeNull();
    expect(backdrop().props['aria-hidden']).toBe(true);
  });

  it('sets the screens behind it aside while it is open', () => {
    function Page() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <BehindDialogs>
            <Text>Derrière</Text>
          </BehindDialogs>
          {open && <AppDialog title="Vos données" onDismiss={() => setOpen(false)} />}
        </>
      );
    }
    renderWithProviders(<Page />);
    expect(screen.queryByText('Derrière')).toBeNull();
    // Found once hidden elements are included: the page behind stays mounted and keeps its state,
    // it is just out of reach until the dialog closes.
    expect(screen.getByText('Derrière', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(backdrop());
    expect(screen.getByText('Derrière')).toBeOnTheScreen();
  });

  it.each<[string, () => void]>([
    ['a tap outside it', () => fireEvent.press(backdrop())],
    ['its cancel button', () => fireEvent.press(screen.getByText('Annuler'))],
  ])('closes as cancelled by %s', (_, act) => {
    const onDismiss = jest.fn();
    renderWithProviders(<Host onDismiss={onDismiss} />);
    // Here act is the gesture from the table row, which shadows the imported act inside this test.
    act();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("closes as cancelled by Android's back, which goes no further", () => {
    const handlers: (() => boolean)[] = [];
    // Captures the handler instead of registering it, so the test can play the back press itself.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler as () => boolean);
      return { remove: () => {} };
    });
    try {
      const onDismiss = jest.fn();
      renderWithProviders(<Host onDismiss={onDismiss} />);
      // Exactly one handler is registered, and it returns true, which tells React Native that the
      // press was handled: handlers registered earlier are not called and the app does not exit.
      expect(handlers.map((h) => h())).toEqual([true]);
      expect(onDismiss).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
  });

  it('closes as cancelled by Escape on the web, and stops listening once closed', () => {
    const restore = asOnTheWeb();
    // Stands in for the document's listener list. Removal goes by identity, so the size returns to
    // 0 only if the dialog removes the very function it added.
    const listeners = new Set<(e: { key: string }) => void>();
    // Has to be configurable, or the delete in the finally block would fail and the fake document
    // would outlive the test.
    Object.defineProperty(globalThis, 'document', {
      configurable: true,
      value: {
        addEventListener: (_: string, l: (e: { key: string }) => void) => listeners.add(l),
        removeEventListener: (_: string, l: (e: { key: string }) => void) => listeners.delete(l),
      },
    });
    try {
      const onDismiss = jest.fn();
      const { unmount } = renderWithProviders(<Host onDismiss={onDismiss} />);
      // Another key comes first, to show that the listener looks at which key was pressed and does
      // not close on just any.
      listeners.forEach((l) => l({ key: 'Enter' }));
      expect(onDismiss).not.toHaveBeenCalled();
      listeners.forEach((l) => l({ key: 'Escape' }));
      expect(onDismiss).toHaveBeenCalledTimes(1);
      unmount();
      expect(listeners.size).toBe(0);
    } finally {
      delete (globalThis as { document?: unknown }).document;
      restore();
    }
  });
});

/** A key pressed on a control, as the browser hands it to the page; tells whether the page kept it. */
function press(element: ReturnType<typeof screen.getByRole>, key: string): boolean {
  const preventDefault = jest.fn();
  fireEvent(element, 'keyDown', { key, preventDefault, stopPropagation: () => {} });
  // Looks at preventDefault rather than at a visible effect, because a control may keep a key that
  // changes nothing on screen, as the tab bar does with its arrows.
  return preventDefault.mock.calls.length > 0;
}

describe('on the web, with the keyboard', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = asOnTheWeb();
  });
  afterEach(() => restore());

  const FILTERS = [
    { value: 'actives', label: 'À faire' },
    { value: 'terminees', label: 'Terminées' },
    { value: 'toutes', label: 'Toutes' },
  ] as const;

  // Keeps the chosen value as a screen would; with a fixed value the group would report the change
  // but go on showing the old radio as checked.
  function Filter({ initial = 'actives' }: { initial?: string }) {
    const [value, setValue] = useState(initial);
    return <Segments label="Filtre des courses" value={value} options={FILTERS} onChange={setValue} />;
  }

  const radio = (name: string) => screen.getByRole('radio', { name });
  // Gives the label of the first checked radio in option order, or undefined when none is checked.
  const checkedRadio = () => FILTERS.map((f) => f.label).find((name) => screen.queryByRole('radio', { name, checked: true }));

  it.each([
    ['ArrowRight', 'À faire', 'Terminées'],
    ['ArrowDown', 'À faire', 'Terminées'],
    ['ArrowLeft', 'Terminées', 'À faire'],
    ['ArrowUp', 'Terminées', 'À faire'],
    // Round the ends.
    ['ArrowRight', 'Toutes', 'À faire'],
    ['ArrowLeft', 'À faire', 'Toutes'],
    ['Home', 'Toutes', 'À faire'],
    ['End', 'À faire', 'Toutes'],
  ])('a radio group: %s on "%s" checks "%s", the group\'s one Tab stop', (key, from, to) => {
    const start = FILTERS.find((f) => f.label === from)!.value;
    renderWithProviders(<Filter initial={start} />);
    // ArrowRight on "Toutes", the last of three, wraps round to "À faire"; ArrowLeft on "À faire"
    // goes the other way, to "Toutes".
    expect(press(radio(from), key)).toBe(true);
    expect(checkedRadio()).toBe(to);
    // The Tab stop follows the checked radio: when "Terminées" is checked the expected values are
    // [-1, 0, -1], so Tab enters the group once and the arrows do the rest.
    expect(FILTERS.map((f) => radio(f.label).props.tabIndex)).toEqual(FILTERS.map((f) => (f.label === to ? 0 : -1)));
  });

  it('a radio group: Space checks the radio that has the focus; other keys are left to the browser', () => {
    renderWithProviders(<Filter />);
    // The key is sent to "Toutes" while "À faire" is still checked, so it is the radio receiving
    // the key that gets checked, not the current one.
    expect(press(radio('Toutes'), ' ')).toBe(true);
    expect(checkedRadio()).toBe('Toutes');
    // Tab has to be let through: if the group kept it, the focus could not leave by keyboard.
    expect(press(radio('Toutes'), 'Tab')).toBe(false);
    expect(press(radio('Toutes'), 'a')).toBe(false);
  });

  const TABS = [
    { key: 'commandes', title: 'Commandes', icon: 'receipt-long' },
    { key: 'factures', title: 'Factures', icon: 'description' },
    { key: 'compte', title: 'Compte', icon: 'person' },
  ];

  function Bar() {
    const [index, setIndex] = useState(0);
    return <TabBar tabs={TABS} index={index} onSelect={setIndex} />;
  }

  const tab = (name: string) => screen.getByRole('tab', { name });
  // Uses filter, not find, so a second selected tab would show up in the list and fail the
  // comparison.
  const selectedTab = () => TABS.map((t) => t.title).filter((name) => screen.queryByRole('tab', { name, selected: true }));

  it('tabs: the arrows move along the bar without selecting, Space selects, Enter is the press', () => {
    renderWithProviders(<Bar />);
    expect(TABS.map((t) => tab(t.title).props.tabIndex)).toEqual([0, -1, -1]);
    // The bar keeps these four keys, which would otherwise scroll the page, yet the selection
    // checked next is unchanged: moving along the tabs and choosing one are separate steps.
    for (const key of ['ArrowRight', 'ArrowLeft', 'Home', 'End']) expect(press(tab('Commandes'), key)).toBe(true);
    expect(selectedTab()).toEqual(['Commandes']);
    expect(press(tab('Factures'), ' ')).toBe(true);
    expect(selectedTab()).toEqual(['Factures']);
    // Enter reaches the toolkit's own press.
    expect(press(tab('Compte'), 'Enter')).toBe(false);
    // Plays the press that the toolkit makes out of Enter. If the bar acted on the key as well,
    // one keystroke would select twice.
    fireEvent.press(tab('Compte'));
    expect(selectedTab()).toEqual(['Compte']);
    // The Tab stop has moved with the selection, from the first tab to the last.
    expect(TABS.map((t) => tab(t.title).props.tabIndex)).toEqual([-1, -1, 0]);
  });

  const MODES = [
    { value: 'espece', label: 'Espèces' },
    { value: 'mobile_money', label: 'Mobile Money' },
    { value: 'carte', label: 'Carte' },
  ] as const;

  // Reports the choice to the test's mock, then stores it, so that the button's name can be seen
  // to change with the pick.
  function Modes({ onChange }: { onChange: (v: string) => void }) {
    const [value, setValue] = useState<string>('espece');
    return (
      <ChoiceMenu
        label="Mode d'encaissement"
        value={value}
        options={MODES}
        onChange={(v) => {
          onChange(v);
          setValue(v);
        }}
      />
    );
  }

  // Matched by its beginning, because the end of the name is the current choice and changes during
  // the test.
  const menuButton = () => screen.getByRole('button', { name: /^Mode d'encaissement : / });
  // The queryAll form returns an empty array when the menu is closed, where getAll would throw, so
  // a length of 0 can be asserted.
  const items = () => screen.queryAllByRole('menuitemradio');

  it('a menu: named by what it sets and its current choice; Enter or Space picks, Escape closes unchanged', () => {
    const onChange = jest.fn();
    renderWithProviders(<Modes onChange={onChange} />);
    expect(menuButton().props.accessibilityLabel).toBe("Mode d'encaissement : Espèces");
    fireEvent.press(menuButton());
    expect(items()).toHaveLength(3);
    expect(press(screen.getByRole('menuitemradio', { name: 'Mobile Money' }), 'Escape')).toBe(true);
    // Escape closes the menu, and the next check shows that nothing was reported to the screen.
    expect(items()).toHaveLength(0);
    expect(onChange).not.toHaveBeenCalled();

    fireEvent.press(menuButton());
    expect(press(screen.getByRole('menuitemradio', { name: 'Carte' }), ' ')).toBe(true);
    expect(onChange).toHaveBeenLastCalledWith('carte');
    expect(items()).toHaveLength(0);
    expect(menuButton().props.accessibilityLabel).toBe("Mode d'encaissement : Carte");
  });

  it.each([
    ['ArrowDown', 'Espèces'],
    ['ArrowUp', 'Carte'],
  ])('a menu: %s on its button opens it (from "%s")', (key) => {
    renderWithProviders(<Modes onChange={() => {}} />);
    fireEvent(menuButton(), 'keyDown', { key, preventDefault: () => {}, stopPropagation: () => {} });
    expect(items()).toHaveLength(3);
    // Inside, the arrows move and never pick.
    expect(press(screen.getByRole('menuitemradio', { name: 'Espèces' }), 'ArrowDown')).toBe(true);
    // Still three items after the arrow: had it picked one, the menu would have closed, as it does
    // after Space in the test above.
    expect(items()).toHaveLength(3);
  });

  it('an action label shows on hover, hidden from screen readers, and Escape hides it', () => {
    const listeners = new Set<(e: { key: string }) => void>();
    // The surrounding suite has already switched to the web and undoes that itself; the fake
    // document is this test's own and is removed in its finally block.
    Object.defineProperty(globalThis, 'document', {
      configurable: true,
      value: {
        addEventListener: (_: string, l: (e: { key: string }) => void) => listeners.add(l),
        removeEventListener: (_: string, l: (e: { key: string }) => void) => listeners.delete(l),
      },
    });
    try {
      renderWithProviders(<TopBarAction icon="refresh" label="Actualiser" tooltip onPress={() => {}} />);
      const action = screen.getByRole('button', { name: 'Actualiser' });
      const tip = () => screen.queryByTestId('action-tip', { includeHiddenElements: true });
      // The action is the one element there: no wrapper takes the focus.
      expect(screen.getAllByRole('button')).toHaveLength(1);
      fireEvent(action, 'pointerEnter');
      expect(tip()?.props['aria-hidden']).toBe(true);
      // The tip repeats the action's name, so it is kept out of the default query; otherwise a
      // screen reader could read "Actualiser" twice.
      expect(screen.queryByText('Actualiser')).toBeNull();
      fireEvent(action, 'pointerLeave');
      expect(tip()).toBeNull();
      fireEvent(action, 'pointerEnter');
      // The listeners are called by hand, outside fireEvent, so act is needed for the tip's state
      // change to be applied before the next line looks for it.
      act(() => listeners.forEach((l) => l({ key: 'Escape' })));
      expect(tip()).toBeNull();
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });
});

describe('announcements', () => {
  // The blocks are functions so that the element is created within the page's render and can be
  // taken away by its state.
  it.each([
    ['an error in place of the content', () => <ErrorRetry message="Impossible de charger les factures." onRetry={() => {}} />, 'Impossible de charger les factures.'],
    ['an empty list', () => <EmptyText text="Aucune facture." />, 'Aucune facture.'],
  ])('on the web, %s is read from the live region while it is shown', (_, block, text) => {
    const restore = asOnTheWeb();
    try {
      function Page() {
        const [shown, setShown] = useState(true);
        return (
          <>
            {shown && block()}
            <Pressable onPress={() => setShown(false)}>
              <Text>Plus tard</Text>
            </Pressable>
            <LiveAnnouncer />
          </>
        );
      }
      renderWithProviders(<Page />);
      const region = screen.getByTestId('live-region', { includeHiddenElements: true });
      expect(region.props['aria-live']).toBe('polite');
      // Two matches: the block itself and its copy in the live region. Both must be gone once the
      // block is removed, or the region would still hold an outdated message.
      expect(screen.getAllByText(text, { includeHiddenElements: true })).toHaveLength(2);
      fireEvent.press(screen.getByText('Plus tard'));
      expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
    } finally {
      restore();
    }
  });

  it('on the phone, the system announces it', () => {
    // Replaced so that the call can be observed without reaching the native module. No
    // LiveAnnouncer is rendered here: on the phone the control makes the announcement itself.
    const spy = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    try {
      renderWithProviders(<EmptyText text="Aucune course." />);
      expect(spy).toHaveBeenCalledWith('Aucune course.');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('AppTextInput', () => {
  it('is named by its label once: the label drawn over it is kept from screen readers', () => {
    renderWithProviders(<AppTextInput label="Mot de passe" value="" onChangeText={() => {}} />);
    expect(screen.getByLabelText('Mot de passe')).toBeTruthy();
    // The drawn label is missing from the default query but found with hidden elements included,
    // so the field's name comes from the input alone and is read once.
    expect(screen.queryByText('Mot de passe')).toBeNull();
    expect(screen.getAllByText('Mot de passe', { includeHiddenElements: true }).length).toBeGreaterThan(0);
  });

  const label = () => screen.getByText('Numéro de téléphone', { includeHiddenElements: true });
  const field = () => screen.getByLabelText('Numéro de téléphone');
  // Jest computes no layout, so the width is supplied by hand. The event starts three levels above
  // the input, and fireEvent looks upwards from there for a handler; adding or removing a wrapper
  // around the input changes where it lands.
  const layOutAt = (width: number) =>
    fireEvent(field().parent!.parent!.parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 56 } } });
  function Phone({ initial = '' }: { initial?: string }) {
    const [value, setValue] = useState(initial);
    return <AppTextInput label="Numéro de téléphone" placeholder="07 01 02 03 04" value={value} onChangeText={setValue} />;
  }

  // The label rises on focus or when there is text, while the hint needs the focus: a filled field
  // left alone has a raised label and no hint.
  it.each<[string, string, boolean, { raised: boolean; placeholder: string | undefined }]>([
    // The hint would be drawn under the resting label: it comes with the focus, above it.
    ['empty, left alone', '', false, { raised: false, placeholder: undefined }],
    ['empty, with the focus', '', true, { raised: true, placeholder: '07 01 02 03 04' }],
    ['filled, left alone', '07 01', false, { raised: true, placeholder: undefined }],
  ])('its label over the field, %s: raised %#', async (_, initial, focused, { raised, placeholder }) => {
    renderWithProviders(<Phone initial={initial} />);
    if (focused) await act(async () => fireEvent(field(), 'focus'));
    expect(field().props.placeholder).toBe(placeholder);
    // The font size tells the two positions apart: 12 when raised, 16 when resting inside the
    // field.
    expect(StyleSheet.flatten(label().props.style).fontSize).toBe(raised ? 12 : 16);
    if (!focused) return;
    // Away again, an empty field has its label back inside.
    await act(async () => fireEvent(field(), 'blur'));
    expect(StyleSheet.flatten(label().props.style).fontSize).toBe(16);
    expect(field().props.placeholder).toBeUndefined();
  });

  it('draws a label too long for its width above the field, with the hint inside it', async () => {
    renderWithProviders(<Phone />);
    // At 120 px this label does not fit over the field, and at 390 further down it does, so the
    // choice follows the measured width and is made again when that changes.
    await act(async () => layOutAt(120));
    expect(StyleSheet.flatten(label().props.style).fontSize).not.toBe(16);
    // The hint shows without the focus here, since the label no longer lies over the place where
    // it is drawn.
    expect(field().props.placeholder).toBe('07 01 02 03 04');
    // Wide again: back over the field.
    await act(async () => layOutAt(390));
    expect(StyleSheet.flatten(label().props.style).fontSize).toBe(16);
  });

  it('goes on with what is typed, and hands its focus and its text to the screen', async () => {
    const onFocus = jest.fn();
    const onChangeText = jest.fn();
    renderWithProviders(<AppTextInput label="Note" value="" onChangeText={onChangeText} onFocus={onFocus} multiline />);
    await act(async () => fireEvent(screen.getByLabelText('Note'), 'focus'));
    fireEvent.changeText(screen.getByLabelText('Note'), 'Sonnez deux fois');
    // The control uses the focus for its own label, so this checks that the screen's handler is
    // still called, and just once.
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onChangeText).toHaveBeenCalledWith('Sonnez deux fois');
    // Options of the text field pass through to the input itself, which is what makes a note of
    // several lines possible.
    expect(screen.getByLabelText('Note').props.multiline).toBe(true);
  });
});
