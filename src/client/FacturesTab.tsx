/*
 * Draws the client's invoices as a refreshable list of cards that only inform, since no press
 * handler is passed. The load from tabLoad feeds RefreshableList, and each invoice goes to
 * FactureCard, which works out what is left to pay.
 */
import { useCallback } from 'react';
import type { Invoice } from '../api/models';
import { SoldeCard } from '../common/controls';
import { useLoad } from '../common/hooks';
import { tabLoad } from './tabSoon';
import { RefreshableList } from '../common/refreshable';
import { dateCourt } from '../format';
import { useDevise, useRepository } from '../services';

export function FacturesTab() {
  const repository = useRepository();
  const devise = useDevise();
  const loaded = useLoad(tabLoad(repository, 'factures'));
  // The same from one answer to the next (see CommandesTab).
  const renderItem = useCallback((f: Invoice) => <FactureCard facture={f} devise={devise} />, [devise]);
  return (
    <RefreshableList<Invoice>
      testID="factures"
      label="Factures"
      loaded={loaded}
      errorMessage="Impossible de charger les factures."
      emptyMessage="Aucune facture."
      keyOf={keyOf}
      renderItem={renderItem}
    />
  );
}

/**
 * Position and id together stay distinct even when an id is repeated.
 */
const keyOf = (f: Invoice, i: number) => `${i}:${f.id}`;

function FactureCard({ facture, devise }: { facture: Invoice; devise: string }) {
  const lignes = [`Émise le ${dateCourt(facture.emise_le)}`];
  // A null due date drops its line, while the issue line is written in every case.
  if (facture.echeance !== null) lignes.push(`Échéance ${dateCourt(facture.echeance)}`);
  // With 11800 due and 5000 paid, 6800 remains; with 12500 paid, the value passed is -700.
  return (
    <SoldeCard
      numero={facture.numero}
      statut={facture.statut}
      lignes={lignes}
      total={facture.total_ttc}
      // Not clamped: an overpaid invoice simply reads as settled.
      reste={facture.total_ttc - facture.montant_paye}
      devise={devise}
      regle="réglée"
    />
  );
}
