import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Pressable, RefreshControl, ScrollView, Text } from 'react-native';
import { Button } from 'react-native-paper';
import { renderWithProviders } from '../test-utils/render';
import { asOnTheWeb } from '../test-utils/screen';
import { BLUE_GREY_500, GREEN_500, RED_500 } from '../theme';
import { AppDialog, cardLabel, ErrorRetry, KV, SectionCard, SoldeCard, StatutChip } from './controls';

const NAVY = '#002F63';
const ORANGE = '#FF7800';

describe('StatutChip', () => {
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
    const n = parseInt(colour.slice(1), 16);
    expect(screen.getByTestId('statut-chip')).toHaveStyle({
      backgroundColor: `rgba(${n >> 16}, ${(n >> 8) & 255}, ${n & 255}, 0.12)`,
    });
  });

  it('keeps to the width of its label', () => {
    renderWithProviders(<StatutChip statut="prete" />);
    expect(screen.getByTestId('statut-chip')).toHaveStyle({ alignSelf: 'flex-start' });
  });
});

describe('ErrorRetry', () => {
  it('shows the message and runs the retry action at each press once redrawn, and once for a double tap', async () => {
    const onRetry = jest.fn();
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
    act(() => {
      // Two taps before anything is drawn in between.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(onRetry).toHaveBeenCalledTimes(1);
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
  it('shows the title in extra-bold navy, then the children in order', () => {
    renderWithProviders(
      <SectionCard title="Paiement">
        <KV label="Total" value="12 500 FCFA" />
        <KV label="Payé" value="5 000 FCFA" />
      </SectionCard>,
    );
    expect(screen.getByText('Paiement')).toHaveStyle({ color: NAVY, fontWeight: '800' });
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
    expect(value).toHaveStyle({ flex: 1, minWidth: 0, fontWeight: '600' });
    expect(value.props.numberOfLines).toBeUndefined();
  });

  it('shows the label alone when the value is empty', () => {
    renderWithProviders(<KV label="Note" value="" />);
    expect(screen.getByText('Note')).toBeTruthy();
    expect(screen.getAllByText(/.+/)).toHaveLength(1);
  });
});

describe('cardLabel', () => {
  it.each<[(string | null | undefined | false)[], string]>([
    [['CMD-1', 'Prête', 'Déposée le 12/03/2026'], 'CMD-1, Prête, Déposée le 12/03/2026'],
    [['LIV-1', null, '', undefined, false, 'Collecte'], 'LIV-1, Collecte'],
    [[], ''],
  ])('reads %j as "%s"', (texts, label) => {
    expect(cardLabel(...texts)).toBe(label);
  });

  it('leaves the web to name the card from its texts', () => {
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
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('AppDialog', () => {
  function Host({ onDismiss }: { onDismiss: () => void }) {
    return (
      <AppDialog title="Supprimer mon compte" onDismiss={onDismiss}>
        <Button onPress={onDismiss}>Annuler</Button>
      </AppDialog>
    );
  }

  it('is a modal dialog named by its title, with its title shown', () => {
    renderWithProviders(<Host onDismiss={() => {}} />);
    expect(screen.getByText('Supprimer mon compte')).toBeTruthy();
    const dialog = screen.UNSAFE_getByProps({ role: 'dialog' });
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog.props['aria-label']).toBe('Supprimer mon compte');
    // The backdrop is named in French.
    expect(screen.getByLabelText('Fermer')).toBeTruthy();
  });

  it.each<[string, () => void]>([
    ['a tap outside it', () => fireEvent.press(screen.getByLabelText('Fermer'))],
    ['its cancel button', () => fireEvent.press(screen.getByText('Annuler'))],
  ])('closes as cancelled by %s', (_, act) => {
    const onDismiss = jest.fn();
    renderWithProviders(<Host onDismiss={onDismiss} />);
    act();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("closes as cancelled by Android's back, which goes no further", () => {
    const handlers: (() => boolean)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler as () => boolean);
      return { remove: () => {} };
    });
    try {
      const onDismiss = jest.fn();
      renderWithProviders(<Host onDismiss={onDismiss} />);
      expect(handlers.map((h) => h())).toEqual([true]);
      expect(onDismiss).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
  });

  it('closes as cancelled by Escape on the web, and stops listening once closed', () => {
    const restore = asOnTheWeb();
    const listeners = new Set<(e: { key: string }) => void>();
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
