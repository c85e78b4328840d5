// The one icon set the app uses: the package's index would bundle every set and its font.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Children, cloneElement, isValidElement, useEffect, useRef, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Button, Card, Dialog, Modal, Text, TextInput, Tooltip, useTheme } from 'react-native-paper';
import { money, statutLabel } from '../format';
import { useKeyboardField } from './keyboardAware';
import { buttonTheme, colors, inputTheme, shapes, stackScreenOptions, withAlpha } from '../theme';

/**
 * What a screen reader announces for a card that is one button: its texts in reading order,
 * each one apart, the icons left out (drawn as glyphs of the icon font). Android gets it spelled
 * out; the web names the button from its texts, which it reads apart already (a label that
 * differs from what is written would no longer name it by what a person sees).
 */
export function cardLabel(...texts: (string | null | undefined | false)[]): string | undefined {
  if (Platform.OS === 'web') return undefined;
  return texts.filter((t): t is string => typeof t === 'string' && t !== '').join(', ');
}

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

/**
 * Props of a scrolling page of text: on the web it takes the keyboard's focus, so a page with
 * nothing else to focus (an order, the invoices) can still be scrolled without a mouse.
 */
export const readableScroll: { focusable?: boolean } = Platform.OS === 'web' ? { focusable: true } : {};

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
        <MaterialIcons name="cloud-off" size={56} color={colors.textFaint} aria-hidden />
        <Text style={styles.errorText}>{message}</Text>
        <Button mode="outlined" onPress={retry} theme={buttonTheme}>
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
  const montantText = owed ? `${totalText} · reste ${money(reste, devise)}` : `${totalText} · ${props.regle}`;
  const card = (
    <AppCard>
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
        <Text style={[styles.soldeMontant, { color: owed ? colors.owed : colors.settled }]}>{montantText}</Text>
      </Card.Content>
    </AppCard>
  );
  if (!onPress) return card;
  // The whole card is the button (Paper's card would put the name beside its touchable).
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(props.numero, statutLabel(props.statut), ...props.lignes, montantText)}
      style={({ pressed }) => (pressed ? styles.pressed : null)}
    >
      {card}
    </Pressable>
  );
}

// Themed building blocks, so every screen gets the app's shapes without repeating them.

/** White, flat card, radius 16, navy hairline at 8 %, no outer margin. */
/**
 * The app's card: white, a hairline border, round corners; Paper's contained card drawn with two
 * plain views (a slow phone draws dozens of cards at each list shown, and Paper's animates an
 * elevation and merges a theme for each). Its Card.Content children get their place as in Paper's.
 */
export function AppCard({ style, children, testID }: { style?: StyleProp<ViewStyle>; children?: ReactNode; testID?: string }) {
  const total = Children.count(children);
  return (
    <View style={[styles.card, style]} testID={testID}>
      <View style={styles.cardInner}>
        {Children.map(children, (child, index) =>
          isValidElement<{ index?: number; total?: number }>(child) ? cloneElement(child, { index, total }) : child,
        )}
      </View>
    </View>
  );
}

/** Filled button with a 12 radius corner. */
export function FilledButton(props: Omit<ComponentProps<typeof Button>, 'mode'>) {
  return <Button mode="contained" {...props} theme={props.theme ? { ...buttonTheme, ...props.theme } : buttonTheme} />;
}

/**
 * A button whose action waits on the network: while `busy`, a spinner named `busyLabel` takes
 * its icon's place, it is disabled, and it is announced as busy.
 */
export function ActionButton({
  busy = false,
  busyLabel,
  icon,
  disabled,
  mode = 'contained',
  ...props
}: ComponentProps<typeof Button> & { busy?: boolean; busyLabel: string }) {
  const spinner = ({ size, color }: { size: number; color: string }) => (
    <ActivityIndicator size={size} color={color} accessibilityLabel={busyLabel} />
  );
  return (
    <View aria-busy={busy}>
      <Button
        mode={mode}
        icon={busy ? spinner : icon}
        disabled={disabled || busy}
        {...props}
      />
    </View>
  );
}

type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'label' | 'mode'>;

/**
 * Outlined text field on white, with either a floating label or only a hint (a placeholder
 * that goes away once something is typed); screen readers get whichever text it shows.
 */
export function AppTextInput(
  props: TextFieldProps & ({ label: string } | { label?: undefined; placeholder: string }),
) {
  const { style, onFocus, onBlur, ...rest } = props;
  // Inside a KeyboardAwareScroll the field says when it has the focus, to be kept above the keyboard.
  const { ref: fieldRef, onFocus: focused, onBlur: blurred } = useKeyboardField();
  return (
    <View ref={fieldRef} collapsable={false}>
      <TextInput
        mode="outlined"
        accessibilityLabel={props.label ?? props.placeholder}
        outlineColor={colors.outline}
        activeOutlineColor={colors.navy}
        theme={inputTheme}
        style={[styles.input, style]}
        onFocus={(e) => {
          focused();
          onFocus?.(e);
        }}
        onBlur={(e) => {
          blurred();
          onBlur?.(e);
        }}
        {...rest}
      />
    </View>
  );
}

/** Top bar of a home screen (pushed screens get theirs from the stack). */
export function TopBar({ title, children, style }: { title: string; children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <Appbar.Header style={[styles.topBar, style]} elevated={false} mode="small">
      <Appbar.Content
        // The page's first heading, at level 1 as the pushed screens' titles (Paper's own has no level).
        title={
          <Text variant="titleLarge" numberOfLines={1} role="heading" aria-level={1} style={styles.topBarTitle}>
            {title}
          </Text>
        }
      />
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
  disabled = false,
  busy = false,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  tooltip?: boolean;
  disabled?: boolean;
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
  const action = (
    <Appbar.Action icon={icon} color={colors.navy} accessibilityLabel={label} onPress={onPress} disabled={disabled} />
  );
  return tooltip ? <Tooltip title={label}>{action}</Tooltip> : action;
}

/**
 * Back control of pushed screens, announced "Retour" (the stack's own says "…, back" on the web
 * and the system's words on Android); on the web it stays a link to the screen below.
 */
export function BackButton(props: HeaderBackButtonProps) {
  return <HeaderBackButton {...props} accessibilityLabel="Retour" />;
}

/** Options of every pushed screen: the top bar of the theme and the back control above. */
export function stackOptions({ navigation }: { navigation: NativeStackNavigationProp<ParamListBase> }): NativeStackNavigationOptions {
  return {
    ...stackScreenOptions,
    headerLeft: ({ canGoBack, tintColor, href }) =>
      canGoBack ? <BackButton tintColor={tintColor} href={href} onPress={() => navigation.goBack()} /> : null,
  };
}

/** Closes the shown dialog on Escape, as its cancel button would (Android's back is the Modal's). */
function useEscape(onDismiss: () => void): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismiss();
    };
    // Captured: a text field stops the keys typed in it from bubbling up.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onDismiss]);
}

/**
 * A modal dialog in Paper's look, announced as a dialog named by its title. The back gesture,
 * Escape and a tap outside it all run `onDismiss`, which answers as its cancel button does.
 * Render it only while it is open.
 */
export function AppDialog({ title, onDismiss, children }: { title: string; onDismiss: () => void; children?: ReactNode }) {
  const theme = useTheme();
  useEscape(onDismiss);
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      overlayAccessibilityLabel="Fermer"
      contentContainerStyle={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
    >
      <View role="dialog" aria-modal aria-label={title}>
        <Dialog.Title style={styles.dialogTitle}>{title}</Dialog.Title>
        {children}
      </View>
    </Modal>
  );
}

/** One choice among a few, side by side; announced as a group of radio buttons, the chosen one checked. */
export function Segments<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
}) {
  const theme = useTheme();
  return (
    <View role="radiogroup" aria-label={label} style={[styles.segments, { borderColor: theme.colors.outline }]}>
      {options.map((o, i) => {
        const checked = o.value === value;
        return (
          <Pressable
            key={o.value}
            role="radio"
            aria-checked={checked}
            aria-label={o.label}
            onPress={() => onChange(o.value)}
            style={[
              styles.segment,
              i > 0 && { borderLeftWidth: 1, borderColor: theme.colors.outline },
              checked && { backgroundColor: theme.colors.secondaryContainer },
            ]}
          >
            <Text variant="labelLarge" style={{ color: checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface }}>
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    // Stays whole beside a long number.
    flexShrink: 0,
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
  // A number longer than the row wraps inside it (minWidth 0 lets a flex item shrink below
  // its longest word on the web) and leaves the chip in view.
  soldeNumero: { fontWeight: 'bold', flexShrink: 1, minWidth: 0 },
  soldeLigne: { fontSize: 12, color: colors.textDim, marginTop: 2 },
  soldeMontant: { fontWeight: '600', marginTop: 6 },
  pressed: { opacity: 0.7 },
  sectionContent: { alignItems: 'stretch' },
  sectionTitle: { color: colors.navy, fontWeight: '800', marginBottom: 8 },
  kv: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 6 },
  // The label column keeps its width whatever the value holds; a long value wraps under itself.
  kvLabel: { width: 120, flexShrink: 0, color: colors.textDim },
  kvValue: { flex: 1, minWidth: 0, fontWeight: '600' },
  card: {
    backgroundColor: colors.white,
    borderRadius: shapes.card,
    borderWidth: 1,
    borderColor: colors.hairline,
    margin: 0,
  },
  cardInner: { flexShrink: 1 },
  input: { backgroundColor: colors.white },
  // Paper's dialog: corner 28, clear of the screen edges, never wider than a phone's column.
  dialog: { borderRadius: 28, marginHorizontal: 26, marginVertical: Platform.OS === 'android' ? 44 : 0, elevation: 24 },
  dialogTitle: { marginTop: 24 },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  segment: { flex: 1, minHeight: 40, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  topBar: { backgroundColor: colors.white },
  topBarTitle: { color: colors.navy },
  // Where an Appbar.Action's button would be: 24 + 2 × 8, with its margin.
  topBarBusy: { width: 40, height: 40, margin: 6, alignItems: 'center', justifyContent: 'center' },
});

type PaperIconProps = { name: string; color?: string; size: number; testID?: string };

/** Paper resolves icon names through this, so Material icon names (`receipt-long`, …) work. */
export const paperSettings = {
  // Hidden from screen readers: the glyph would be read as part of a button's name.
  icon: ({ name, color, size, testID }: PaperIconProps) => (
    <MaterialIcons name={name as ComponentProps<typeof MaterialIcons>['name']} color={color} size={size} testID={testID} aria-hidden />
  ),
};
