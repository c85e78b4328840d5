// The one icon set the app uses: the package's index would bundle every set and its font.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Button, Card, Text, TextInput, Tooltip } from 'react-native-paper';
import { money, statutLabel } from '../format';
import { buttonRoundness, cardRoundness, colors, inputRoundness, shapes, withAlpha } from '../theme';

const STATUT_GROUPS: readonly [readonly string[], string][] = [
  [['terminee', 'cloturee', 'remise'], colors.statusDone],
  [['en_cours', 'en_traitement', 'controle_qualite'], colors.statusActive],
  [['echouee', 'probleme', 'annulee'], colors.statusFailed],
  [['prete'], colors.statusReady],
];

/** Colour of a status code's group; the "other" colour for every code of no group. */
export function statutColor(statut: string): string {
  for (const [codes, colour] of STATUT_GROUPS) {
    if (codes.includes(statut)) return colour;
  }
  return colors.statusOther;
}

export function StatutChip({ statut }: { statut: string }) {
  const colour = statutColor(statut);
  return (
    <View style={[styles.chip, { backgroundColor: withAlpha(colour, 0.12) }]} testID="statut-chip">
      <Text style={[styles.chipText, { color: colour }]}>{statutLabel(statut)}</Text>
    </View>
  );
}

/** The spinner a screen or tab shows, centred, while its request runs. */
export function CenteredSpinner() {
  return (
    <View style={styles.centered} testID="spinner">
      <ActivityIndicator size="large" color={colors.navy} accessibilityLabel="Chargement" />
    </View>
  );
}

export function ErrorRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  // Taps that land before the retry has been drawn (a double tap) ask once.
  const asked = useRef(false);
  useEffect(() => {
    asked.current = false;
  });
  const retry = () => {
    if (asked.current) return;
    asked.current = true;
    onRetry();
  };
  return (
    <ScrollView contentContainerStyle={styles.errorContent}>
      <View style={styles.errorColumn}>
        <MaterialIcons name="cloud-off" size={56} color={colors.textFaint} />
        <Text style={styles.errorText}>{message}</Text>
        <Button mode="outlined" onPress={retry} theme={{ roundness: buttonRoundness }}>
          Réessayer
        </Button>
      </View>
    </ScrollView>
  );
}

export function SectionCard({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <AppCard>
      <Card.Content style={styles.sectionContent}>
        <Text style={styles.sectionTitle}>{title}</Text>
        {children}
      </Card.Content>
    </AppCard>
  );
}

export function KV({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.kv}>
      <Text style={styles.kvLabel}>{label}</Text>
      <Text style={styles.kvValue}>{value}</Text>
    </View>
  );
}

/**
 * A card of the customer's lists: number and status on top, its date lines, then one line with
 * the total and what is left to pay, orange while something is owed, green once settled.
 */
export function SoldeCard(props: {
  numero: string;
  statut: string;
  lignes: readonly string[];
  total: number;
  reste: number;
  devise: string;
  /** The word after the total once nothing is left ("payé", "réglée"). */
  regle: string;
  onPress?: () => void;
}) {
  const { total, reste, devise, onPress } = props;
  const owed = reste > 0;
  const totalText = `Total ${money(total, devise)}`;
  return (
    <AppCard onPress={onPress} accessibilityRole={onPress ? 'button' : undefined}>
      <Card.Content>
        <View style={styles.soldeHeader}>
          <Text style={styles.soldeNumero}>{props.numero}</Text>
          <StatutChip statut={props.statut} />
        </View>
        {props.lignes.map((ligne, i) => (
          <Text key={i} style={styles.soldeLigne}>
            {ligne}
          </Text>
        ))}
        <Text style={[styles.soldeMontant, { color: owed ? colors.owed : colors.settled }]}>
          {owed ? `${totalText} · reste ${money(reste, devise)}` : `${totalText} · ${props.regle}`}
        </Text>
      </Card.Content>
    </AppCard>
  );
}

// Themed building blocks, so every screen gets the app's shapes without repeating them.

/** White, flat card, radius 16, navy hairline at 8 %, no outer margin. */
export function AppCard({ style, children, ...rest }: Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>) {
  return (
    <Card mode="contained" theme={{ roundness: cardRoundness }} style={[styles.card, style]} {...rest}>
      {children}
    </Card>
  );
}

/** Filled button with a 12 radius corner. */
export function FilledButton(props: Omit<ComponentProps<typeof Button>, 'mode'>) {
  return <Button mode="contained" {...props} theme={{ roundness: buttonRoundness, ...props.theme }} />;
}

type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'label' | 'mode'>;

/**
 * Outlined text field on white, with either a floating label or only a hint (a placeholder
 * that goes away once something is typed); screen readers get whichever text it shows.
 */
export function AppTextInput(
  props: TextFieldProps & ({ label: string } | { label?: undefined; placeholder: string }),
) {
  const { style, ...rest } = props;
  return (
    <TextInput
      mode="outlined"
      accessibilityLabel={props.label ?? props.placeholder}
      outlineColor={colors.outline}
      activeOutlineColor={colors.navy}
      theme={{ roundness: inputRoundness }}
      style={[styles.input, style]}
      {...rest}
    />
  );
}

/** Top bar of a home screen (pushed screens get theirs from the stack). */
export function TopBar({ title, children, style }: { title: string; children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <Appbar.Header style={[styles.topBar, style]} elevated={false} mode="small">
      <Appbar.Content title={title} titleStyle={styles.topBarTitle} />
      {children}
    </Appbar.Header>
  );
}

/**
 * Icon-only action of a top bar, with the accessibility label screen readers need; with
 * `tooltip`, the label also shows on a long press (on hover on the web). While `busy`, a
 * spinner takes the icon's place and the action is disabled.
 */
export function TopBarAction({
  icon,
  label,
  onPress,
  tooltip = false,
  busy = false,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  tooltip?: boolean;
  busy?: boolean;
}) {
  if (busy) {
    return (
      <View
        style={styles.topBarBusy}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: true, busy: true }}
      >
        <ActivityIndicator size={24} color={colors.navy} accessibilityLabel={`${label} en cours`} />
      </View>
    );
  }
  const action = <Appbar.Action icon={icon} color={colors.navy} accessibilityLabel={label} onPress={onPress} />;
  return tooltip ? <Tooltip title={label}>{action}</Tooltip> : action;
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  chipText: { fontSize: 12, fontWeight: '700' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  errorContent: { flexGrow: 1, paddingTop: 80, paddingHorizontal: 24 },
  errorColumn: { alignItems: 'center', gap: 12 },
  errorText: { textAlign: 'center' },
  soldeHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  soldeNumero: { fontWeight: 'bold', flexShrink: 1 },
  soldeLigne: { fontSize: 12, color: colors.textDim, marginTop: 2 },
  soldeMontant: { fontWeight: '600', marginTop: 6 },
  sectionContent: { alignItems: 'stretch' },
  sectionTitle: { color: colors.navy, fontWeight: '800', marginBottom: 8 },
  kv: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 6 },
  kvLabel: { width: 120, color: colors.textDim },
  kvValue: { flex: 1, fontWeight: '600' },
  card: {
    backgroundColor: colors.white,
    borderRadius: shapes.card,
    borderWidth: 1,
    borderColor: colors.hairline,
    margin: 0,
  },
  input: { backgroundColor: colors.white },
  topBar: { backgroundColor: colors.white },
  topBarTitle: { color: colors.navy },
  // Where an Appbar.Action's button would be: 24 + 2 × 8, with its margin.
  topBarBusy: { width: 40, height: 40, margin: 6, alignItems: 'center', justifyContent: 'center' },
});

type PaperIconProps = { name: string; color?: string; size: number; testID?: string };

/** Paper resolves icon names through this, so Material icon names (`receipt-long`, …) work. */
export const paperSettings = {
  icon: ({ name, color, size, testID }: PaperIconProps) => (
    <MaterialIcons name={name as ComponentProps<typeof MaterialIcons>['name']} color={color} size={size} testID={testID} />
  ),
};
