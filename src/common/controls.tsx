// The one icon set the app uses: the package's index would bundle every set and its font.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Children, cloneElement, isValidElement, useContext, useEffect, useRef, useState, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  BackHandler,
  PixelRatio,
  Platform,
  Pressable,
  Text as PlainText,
  TextInput as PlainTextInput,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Appbar, Button, Card, Dialog, Surface, Text, TouchableRipple, useTheme } from './paper';
import { money, statutLabel } from '../format';
import { PageShown } from './hooks';
import { useKeyboardField } from './keyboardAware';
import { buttonTheme, colors, shapes, stackScreenOptions, withAlpha } from '../theme';
import { focusNode, setInert, useDialogFocus } from './focus';
import { keyMove, type Orientation } from './keys';

/** Read at each use, not once: tests draw the web's variant by switching the platform. */
const onWeb = () => Platform.OS === 'web';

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
 * nothing else to focus (an order, the invoices) can still be scrolled without a mouse; it is
 * then a region named `label`, so that the Tab stop says what it scrolls.
 */
export function readableScroll(label: string): { tabIndex?: 0; role?: 'region'; 'aria-label'?: string } {
  // tabIndex rather than `focusable`: the long lists scroll an element of their own, which
  // knows only the former.
  return onWeb() ? { tabIndex: 0, role: 'region', 'aria-label': label } : {};
}

/**
 * Key handling on the web, where a control reads the keys itself (the phone has none of these
 * keys); `onKey` is given the key's name and a function that keeps the browser from acting on it.
 */
export function webKeys(onKey: (key: string, handled: () => void) => void): object {
  if (!onWeb()) return {};
  return {
    onKeyDown: (e: { key: string; preventDefault(): void; stopPropagation(): void }) =>
      onKey(e.key, () => {
        e.preventDefault();
        e.stopPropagation();
      }),
  };
}

// What replaced a screen's content (an error, an empty list) is read out by screen readers from
// the app's one live region; on the phone the system announces it.
const announcer = { text: '', seq: 0, listeners: new Set<() => void>() };

function announce(text: string): void {
  if (!onWeb()) {
    AccessibilityInfo.announceForAccessibility(text);
    return;
  }
  announcer.text = text;
  announcer.seq += 1;
  announcer.listeners.forEach((l) => l());
}

function withdraw(text: string): void {
  if (announcer.text === text) announce('');
}

/** Announces `text` while the block showing it is on screen (not in a tab kept hidden). */
function useAnnounce(text: string): void {
  const shown = useContext(PageShown);
  useEffect(() => {
    if (!shown) return;
    announce(text);
    return () => withdraw(text);
  }, [text, shown]);
}

const subscribeAnnouncer = (l: () => void) => {
  announcer.listeners.add(l);
  return () => announcer.listeners.delete(l);
};
const announcement = () => announcer.seq;

/** The live region of the web build (drawn once by the app root, outside anything a dialog hides). */
export function LiveAnnouncer() {
  useSyncExternalStore(subscribeAnnouncer, announcement, announcement);
  if (!onWeb()) return null;
  return (
    <View aria-live="polite" role="status" style={styles.visuallyHidden} testID="live-region">
      {/* A new text node each time: the same message twice is read twice. */}
      <PlainText key={announcer.seq}>{announcer.text}</PlainText>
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
  useAnnounce(message);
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

/** What an empty list shows in its place, centred under a blank gap, and announces. */
export function EmptyText({ text }: { text: string }) {
  useAnnounce(text);
  return (
    <View>
      <View style={styles.blank} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/** A card of rows under its title, a heading under the screen's title. */
export function SectionCard({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <AppCard>
      <Card.Content style={styles.sectionContent}>
        <SectionTitle title={title} />
        {children}
      </Card.Content>
    </AppCard>
  );
}

/** The title of a section of a screen: extra-bold navy, a level-2 heading. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <Text role="heading" aria-level={2} style={styles.sectionTitle}>
      {title}
    </Text>
  );
}

/** About 12 characters of a value's semi-bold type. */
const KV_VALUE_MIN = 12 * 8;

/**
 * A labelled value. The label keeps its 120 column beside the value as long as that leaves the
 * value room for about 12 characters; on a narrower card (a small phone, a zoomed page) the
 * value goes under its label, so it never wraps a few characters a line.
 */
export function KV({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.kv} testID="kv">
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

// A word longer than its line is hyphenated where the browser knows how, else broken, rather
// than running past its box.
const breakingWords = { hyphens: 'auto', wordBreak: 'break-word' };

// A button's label wraps onto more lines when its width runs short (a narrow or zoomed page),
// rather than being cut: the toolkit draws it on one line. (The web only: the phone's label stays
// on its one line.)
const wrappingLabel = (Platform.OS === 'web' ? { whiteSpace: 'normal', textAlign: 'center', ...breakingWords } : {}) as TextStyle;

/** The toolkit's button, its label wrapping. */
export function AppButton({ labelStyle, ...props }: ComponentProps<typeof Button>) {
  return <Button {...props} labelStyle={[wrappingLabel, labelStyle]} />;
}

/** Filled button with a 12 radius corner. */
export function FilledButton(props: Omit<ComponentProps<typeof Button>, 'mode'>) {
  return <AppButton mode="contained" {...props} theme={props.theme ? { ...buttonTheme, ...props.theme } : buttonTheme} />;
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
      <AppButton mode={mode} icon={busy ? spinner : icon} disabled={disabled || busy} {...props} />
    </View>
  );
}

// The field's style places the whole field (its outline and label with it).
type FieldStyle = { style?: StyleProp<ViewStyle> };
type TextFieldProps = Omit<ComponentProps<typeof PlainTextInput>, keyof FieldStyle> & FieldStyle;

/** Whether a floating label of this many characters is drawn whole in a field this wide. */
export function labelFits(label: string, fieldWidth: number, fontScale = PixelRatio.getFontScale()): boolean {
  // About 0.55 em a character of the 16 px label, and the field's 16 px inner margins.
  return label.length * 8.8 * fontScale + 32 <= fieldWidth;
}

/**
 * Outlined text field on white, with either a floating label or only a hint (a placeholder
 * that goes away once something is typed); screen readers get whichever text it shows, as the
 * field's name only (the label drawn over the field is kept from them). A label too long for
 * the field's width (a narrow or zoomed window) is drawn above the field instead, wrapping,
 * and the hint, if any, inside it.
 *
 * Drawn with plain views in the toolkit's outlined look: the toolkit's own field animates its
 * label and outline and measures itself, which made a form of three fields a slow phone's
 * longest frame.
 */
export function AppTextInput(
  props: TextFieldProps & ({ label: string } | { label?: undefined; placeholder: string }),
) {
  const { style, label, placeholder, onFocus, onBlur, multiline, ...rest } = props;
  const theme = useTheme();
  // Inside a KeyboardAwareScroll the field says when it has the focus, to be kept above the keyboard.
  const { ref: fieldRef, onFocus: focused, onBlur: blurred } = useKeyboardField();
  const [width, setWidth] = useState<number | null>(null);
  const [hasFocus, setHasFocus] = useState(false);
  const over = label !== undefined && (width === null || labelFits(label, width));
  // The label rests inside an empty field and sits on its outline once it has the focus or a value.
  const raised = hasFocus || (rest.value ?? '') !== '';
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)} style={style}>
      {label !== undefined && !over && (
        <Text variant="bodySmall" aria-hidden style={styles.fieldLabel}>
          {label}
        </Text>
      )}
      <View ref={fieldRef} collapsable={false} style={[styles.fieldBox, over && styles.fieldBoxLabelled]}>
        <PlainTextInput
          accessibilityLabel={label ?? placeholder}
          // A hint under a label resting inside the field would be drawn over it.
          placeholder={over && !hasFocus ? undefined : placeholder}
          placeholderTextColor={theme.colors.onSurfaceVariant}
          selectionColor={colors.navy}
          cursorColor={colors.navy}
          underlineColorAndroid={colors.none}
          multiline={multiline}
          style={[styles.fieldInput, multiline ? styles.fieldInputMultiline : styles.fieldInputLine, { color: theme.colors.onSurface }]}
          onFocus={(e) => {
            setHasFocus(true);
            focused();
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setHasFocus(false);
            blurred();
            onBlur?.(e);
          }}
          {...rest}
        />
        <View style={[styles.fieldOutline, hasFocus && styles.fieldOutlineFocused]} />
        {over && (
          <PlainText
            aria-hidden
            numberOfLines={1}
            style={[
              raised ? styles.fieldLabelRaised : styles.fieldLabelResting,
              { color: hasFocus ? colors.navy : theme.colors.onSurfaceVariant },
            ]}
          >
            {label}
          </PlainText>
        )}
      </View>
    </View>
  );
}

/** Top bar of a home screen (pushed screens get theirs from the stack); a long title wraps. */
export function TopBar({ title, children, style }: { title: string; children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <Appbar.Header style={[styles.topBar, style]} elevated={false} mode="small">
      <Appbar.Content
        // The page's first heading, at level 1 as the pushed screens' titles (Paper's own has no level).
        title={
          <Text variant="titleLarge" role="heading" aria-level={1} style={styles.topBarTitle}>
            {title}
          </Text>
        }
      />
      {children}
    </Appbar.Header>
  );
}

/**
 * The label of an icon-only action, shown beside it while the pointer is over it or it has the
 * keyboard's focus (on the web), or for a moment after a long press (on the phone); Escape hides
 * it. Screen readers have the action's own name, not this.
 */
function ActionTip({ label, children }: { label: string; children: (onLongPress: () => void) => ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!shown) return undefined;
    if (!onWeb()) {
      const t = setTimeout(() => setShown(false), 1500);
      return () => clearTimeout(t);
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setShown(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [shown]);
  const show = () => setShown(true);
  const hide = () => setShown(false);
  const hover = onWeb() ? { onPointerEnter: show, onPointerLeave: hide, onFocus: show, onBlur: hide } : {};
  return (
    <View {...hover}>
      {children(show)}
      {shown && (
        // The web's screen readers have the action's name already; the phone's hear it once shown.
        <View style={styles.tip} aria-hidden={onWeb()} testID="action-tip">
          <Text variant="labelLarge" style={styles.tipText}>
            {label}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * Icon-only action of a top bar, with the accessibility label screen readers need; with
 * `tooltip`, the label also shows on a long press (on hover or focus on the web). While `busy`, a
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
  const action = (onLongPress?: () => void) => (
    <Appbar.Action
      icon={icon}
      color={colors.navy}
      accessibilityLabel={label}
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={disabled}
    />
  );
  return tooltip ? <ActionTip label={label}>{action}</ActionTip> : action();
}

/**
 * Back control of pushed screens, announced "Retour" (the stack's own says "…, back" on the web
 * and the system's words on Android); on the web it stays a link to the screen below.
 */
export function BackButton(props: HeaderBackButtonProps) {
  return <HeaderBackButton {...props} backImage={onWeb() ? backArrow : undefined} accessibilityLabel="Retour" />;
}

// The web draws the stack's arrow as an image tinted through an SVG filter, fetched at the first
// push and drawn again once loaded; the same arrow of the icon font costs neither.
function backArrow({ tintColor }: { tintColor: string }) {
  return (
    <View style={styles.backArrow}>
      <MaterialIcons name="arrow-back" size={24} color={tintColor} aria-hidden />
    </View>
  );
}

/** A pushed screen's title in its top bar: its level-1 heading, wrapping when the bar is narrow. */
function StackTitle({ children, tintColor }: { children: string; tintColor?: string }) {
  return (
    <Text variant="titleLarge" role="heading" aria-level={1} style={[styles.stackTitle, { color: tintColor ?? colors.navy }]}>
      {children}
    </Text>
  );
}

/** Options of every pushed screen: the top bar of the theme and the back control above. */
export function stackOptions({ navigation }: { navigation: NativeStackNavigationProp<ParamListBase> }): NativeStackNavigationOptions {
  return {
    ...stackScreenOptions,
    headerTitle: StackTitle,
    headerLeft: ({ canGoBack, tintColor, href }) =>
      canGoBack ? <BackButton tintColor={tintColor} href={href} onPress={() => navigation.goBack()} /> : null,
  };
}

/** Runs `onDismiss` on Escape, as the cancel button would (the window's keys, text fields included). */
function useEscape(onDismiss: () => void): void {
  useEffect(() => {
    if (!onWeb() || typeof document === 'undefined') return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismiss();
    };
    // Captured: a text field stops the keys typed in it from bubbling up.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onDismiss]);
}

/** Android's back closes the dialog as its cancel button would, and goes no further. */
function useBackPress(onDismiss: () => void): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [onDismiss]);
}

// The dialogs open now: while there is one, the screens behind it are hidden from screen readers
// and out of the keyboard's reach.
const openDialogs = { count: 0, listeners: new Set<() => void>() };

function dialogOpened(): () => void {
  const changed = () => openDialogs.listeners.forEach((l) => l());
  openDialogs.count += 1;
  changed();
  return () => {
    openDialogs.count -= 1;
    changed();
  };
}

const subscribeDialogs = (l: () => void) => {
  openDialogs.listeners.add(l);
  return () => openDialogs.listeners.delete(l);
};
const dialogShown = () => openDialogs.count > 0;

/** The app's screens, set aside (inert, hidden from screen readers) while a dialog is open over them. */
export function BehindDialogs({ children }: { children?: ReactNode }) {
  const hidden = useSyncExternalStore(subscribeDialogs, dialogShown, dialogShown);
  const ref = useRef<View>(null);
  useEffect(() => setInert(ref.current, hidden), [hidden]);
  return (
    <View ref={ref} style={styles.fill} aria-hidden={hidden || undefined}>
      {children}
    </View>
  );
}

/**
 * A modal dialog in Paper's look, announced as a dialog named by its title, which takes the
 * focus when it opens, keeps it (Tab goes round its controls) and gives it back to what opened
 * it when it closes; the screens behind it are set aside meanwhile. The back gesture, Escape and
 * a tap outside it all run `onDismiss`, which answers as its cancel button does. Its content
 * scrolls when it is taller than the window; on a narrow window it keeps to a thin margin.
 * Render it, in a Portal, only while it is open.
 */
export function AppDialog({ title, onDismiss, children }: { title: string; onDismiss: () => void; children?: ReactNode }) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const box = useRef<View>(null);
  useEscape(onDismiss);
  useBackPress(onDismiss);
  useEffect(dialogOpened, []);
  useDialogFocus(box);
  const margin = window.width < NARROW_DIALOG ? 8 : 26;
  // Android keeps the dialog clear of its system bars.
  const vertical = Platform.OS === 'android' ? 44 : margin;
  return (
    <View style={styles.dialogLayer}>
      {/* Only a surface to tap: the keyboard has Escape, screen readers the dialog's own buttons. */}
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={onDismiss}
        aria-hidden
        focusable={false}
        accessibilityLabel="Fermer"
        testID="dialog-backdrop"
      />
      <View
        ref={box}
        role="dialog"
        aria-modal
        aria-label={title}
        tabIndex={-1}
        style={[
          styles.dialog,
          {
            backgroundColor: theme.colors.elevation.level3,
            marginHorizontal: margin,
            marginVertical: vertical,
            maxHeight: window.height - 2 * vertical,
          },
        ]}
      >
        <ScrollView style={styles.dialogScroll}>
          <Dialog.Title style={styles.dialogTitle}>{title}</Dialog.Title>
          {children}
        </ScrollView>
      </View>
    </View>
  );
}

/** Below this window width a dialog keeps to a thin margin, to leave its content room. */
const NARROW_DIALOG = 360;

/** A dialog's buttons, at its end; they go onto more rows when they do not fit on one. */
export function DialogActions({ children }: { children?: ReactNode }) {
  return <Dialog.Actions style={styles.dialogActions}>{children}</Dialog.Actions>;
}

/**
 * Focus moves among the items of a composite control (tabs, radios, a menu): `onMove` is given
 * the item the key goes to, `onActivate` the item Enter or Space acts on (Enter is already a
 * press for the toolkit's buttons: `enter: false` leaves it to them), `onClose` Escape.
 */
function itemKeys(
  at: number,
  count: number,
  orientation: Orientation,
  on: { move: (to: number) => void; activate?: (at: number) => void; close?: () => void; enter?: boolean },
): object {
  return webKeys((key, handled) => {
    const move = keyMove(key, at, count, orientation);
    if (move === null) return;
    if (move === 'close') {
      if (!on.close) return;
      handled();
      on.close();
    } else if (move === 'activate') {
      if (!on.activate || (key === 'Enter' && on.enter === false)) return;
      handled();
      on.activate(at);
    } else {
      handled();
      on.move(move.to);
    }
  });
}

/** Refs to the items of a composite control, to move the focus among them. */
function useItemRefs() {
  const refs = useRef<(View | null)[]>([]);
  return {
    ref: (i: number) => (node: View | null) => {
      refs.current[i] = node;
    },
    focus: (i: number) => focusNode(refs.current[i]),
  };
}

/** One of the items of a composite control is its one Tab stop on the web; the arrows reach the others. */
const rovingTab = (stop: boolean): { tabIndex?: 0 | -1 } => (onWeb() ? { tabIndex: stop ? 0 : -1 } : {});

/**
 * One choice among a few, side by side; announced as a group of radio buttons, the chosen one
 * checked. The group is one Tab stop (the chosen one); the arrows choose the next or previous,
 * Space the one that has the focus. Labels wrap when the row runs short.
 */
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
  const items = useItemRefs();
  const choose = (i: number) => {
    onChange(options[i].value);
    items.focus(i);
  };
  return (
    <View role="radiogroup" aria-label={label} style={[styles.segments, { borderColor: theme.colors.outline }]}>
      {options.map((o, i) => {
        const checked = o.value === value;
        return (
          <Pressable
            key={o.value}
            ref={items.ref(i)}
            role="radio"
            aria-checked={checked}
            aria-label={o.label}
            onPress={() => onChange(o.value)}
            {...rovingTab(checked)}
            {...itemKeys(i, options.length, 'both', { move: choose, activate: choose })}
            style={[
              styles.segment,
              i > 0 && { borderLeftWidth: 1, borderColor: theme.colors.outline },
              checked && { backgroundColor: theme.colors.secondaryContainer },
            ]}
          >
            <Text
              variant="labelLarge"
              style={[styles.wrapped, { color: checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface }]}
            >
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export interface TabItem {
  key: string;
  title: string;
  /** A Material icon name. */
  icon: string;
  testID?: string;
}

/**
 * The bottom bar of tabs, in Material 3's look (the icon of the selected one on a pill). One
 * Tab stop, the selected tab; the arrows and Home and End move the focus along the bar, Enter
 * and Space select the tab that has it. Labels wrap when the tabs run narrow.
 */
export function TabBar({ tabs, index, onSelect }: { tabs: readonly TabItem[]; index: number; onSelect: (index: number) => void }) {
  const theme = useTheme();
  const items = useItemRefs();
  return (
    <View role="tablist" style={styles.tabBar} testID="bottom-navigation-bar">
      {tabs.map((t, i) => {
        const selected = i === index;
        const colour = selected ? colors.navy : theme.colors.onSurfaceVariant;
        return (
          <Pressable
            key={t.key}
            ref={items.ref(i)}
            role="tab"
            aria-selected={selected}
            accessibilityState={{ selected }}
            accessibilityLabel={t.title}
            testID={t.testID}
            onPress={() => onSelect(i)}
            {...rovingTab(selected)}
            {...itemKeys(i, tabs.length, 'horizontal', { move: items.focus, activate: onSelect, enter: false })}
            style={styles.tab}
          >
            <View style={[styles.tabIcon, selected && { backgroundColor: theme.colors.secondaryContainer }]}>
              <MaterialIcons name={t.icon as ComponentProps<typeof MaterialIcons>['name']} size={24} color={colour} aria-hidden />
            </View>
            <Text variant="labelMedium" style={[styles.tabLabel, styles.wrapped, { color: colour }]}>
              {t.title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A drop-down choice: a button showing the current choice, named `label` and that choice, which
 * opens a menu of the choices under it, the current one checked. The keyboard opens it from the
 * button (Enter, Space, the arrows), moves in it with the arrows, Home and End, picks with Enter
 * or Space and closes it with Escape, the focus back on the button; Tab leaves it closed.
 */
export function ChoiceMenu<T extends string>({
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
  const [open, setOpen] = useState<{ at: number } | null>(null);
  const button = useItemRefs();
  const items = useItemRefs();
  const checked = Math.max(
    0,
    options.findIndex((o) => o.value === value),
  );
  const current = options.find((o) => o.value === value)?.label ?? value;
  // The item to focus once the menu is drawn.
  useEffect(() => {
    if (open !== null) items.focus(open.at);
    // Only when it opens: moving inside it focuses by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
  const close = () => {
    setOpen(null);
    button.focus(0);
  };
  const pick = (i: number) => {
    onChange(options[i].value);
    close();
  };
  const opener = webKeys((key, handled) => {
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      handled();
      setOpen({ at: key === 'ArrowUp' ? options.length - 1 : checked });
    }
  });
  return (
    <View>
      {/* An outlined button in the toolkit's look, which says it opens a menu and whether it has. */}
      <TouchableRipple
        ref={button.ref(0)}
        role="button"
        accessibilityLabel={`${label} : ${current}`}
        aria-haspopup="menu"
        aria-expanded={open !== null}
        onPress={() => (open ? setOpen(null) : setOpen({ at: checked }))}
        {...opener}
        style={[styles.menuButton, { borderColor: theme.colors.outline }]}
        borderless
      >
        <View style={styles.menuButtonContent}>
          <Text variant="labelLarge" style={[styles.menuButtonLabel, { color: theme.colors.primary }]}>
            {current}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={theme.colors.primary} aria-hidden />
        </View>
      </TouchableRipple>
      {open !== null ? (
        <Surface style={styles.menu} elevation={2} role="menu" aria-label={label}>
          {/* Clips the ripples to the rounded corners; on the Surface itself it would cut the shadow. */}
          <View style={styles.menuClip}>
            {options.map((o, i) => (
              <TouchableRipple
                key={o.value}
                ref={items.ref(i)}
                // A role the toolkit's types do not list.
                {...({ role: 'menuitemradio' } as object)}
                aria-checked={o.value === value}
                aria-label={o.label}
                onPress={() => pick(i)}
                {...(onWeb() ? { tabIndex: -1, onBlur: onMenuBlur(setOpen) } : {})}
                {...itemKeys(i, options.length, 'vertical', { move: items.focus, activate: pick, close, enter: false })}
                style={styles.menuItem}
              >
                <Text style={o.value === value ? styles.bold : undefined}>{o.label}</Text>
              </TouchableRipple>
            ))}
          </View>
        </Surface>
      ) : null}
    </View>
  );
}

/** Tab (or a click elsewhere) takes the focus out of the menu: it closes. */
function onMenuBlur(setOpen: (open: null) => void) {
  return (e: { relatedTarget?: unknown; currentTarget?: unknown }) => {
    const menu = (e.currentTarget as HTMLElement | undefined)?.closest?.('[role="menu"]');
    const to = e.relatedTarget as Node | null | undefined;
    if (!menu || !to || !menu.contains(to)) setOpen(null);
  };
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
  // The stack's own arrow: 24 square, 3 around.
  backArrow: { width: 24, height: 24, margin: 3 },
  sectionTitle: { color: colors.navy, fontWeight: '800', marginBottom: 8 },
  blank: { height: 120 },
  emptyText: { textAlign: 'center', color: colors.textDim },
  // The value's least share of the row is its basis: where the row cannot give it that beside
  // the label, it wraps onto a line of its own, under the label.
  kv: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', marginBottom: 6 },
  // The label column keeps its width whatever the value holds; a long value wraps under itself.
  kvLabel: { width: 120, flexShrink: 0, color: colors.textDim },
  kvValue: { flexGrow: 1, flexShrink: 1, flexBasis: KV_VALUE_MIN, minWidth: 0, fontWeight: '600' },
  card: {
    backgroundColor: colors.white,
    borderRadius: shapes.card,
    borderWidth: 1,
    borderColor: colors.hairline,
    margin: 0,
  },
  cardInner: { flexShrink: 1 },
  fieldLabel: { color: colors.textDim, marginBottom: 4, marginHorizontal: 4 },
  // The toolkit's outlined field: 50 px inside its outline, 6 px above it for a raised label.
  fieldBox: { flexShrink: 1, backgroundColor: colors.white, borderRadius: shapes.input },
  fieldBoxLabelled: { marginTop: 6 },
  fieldInput: { flexShrink: 1, margin: 0, paddingHorizontal: 16, fontSize: 16, borderRadius: shapes.input, outlineWidth: 0 },
  fieldInputLine: { height: 50, paddingVertical: 0 },
  fieldInputMultiline: { minHeight: 50, paddingTop: 15, paddingBottom: 15, textAlignVertical: 'top' },
  fieldOutline: { ...StyleSheet.absoluteFill, borderRadius: shapes.input, borderWidth: 1, borderColor: colors.outline, pointerEvents: 'none' },
  fieldOutlineFocused: { borderWidth: 2, borderColor: colors.navy },
  fieldLabelResting: { position: 'absolute', top: 13, left: 16, right: 16, fontSize: 16, lineHeight: 24, pointerEvents: 'none' },
  fieldLabelRaised: {
    position: 'absolute',
    top: -8,
    left: 12,
    maxWidth: '90%',
    paddingHorizontal: 4,
    fontSize: 12,
    lineHeight: 16,
    backgroundColor: colors.white,
    pointerEvents: 'none',
  },
  dialogLayer: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  // Paper's dialog: corner 28, clear of the screen edges, never wider than a phone's column.
  dialog: { borderRadius: 28, elevation: 24, overflow: 'hidden' },
  dialogScroll: { flexGrow: 0 },
  dialogTitle: { marginTop: 24 },
  dialogActions: { flexWrap: 'wrap', rowGap: 8 },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  segment: { flex: 1, minWidth: 0, minHeight: 40, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  // A word longer than its space breaks rather than running past it.
  wrapped: { textAlign: 'center', ...(Platform.OS === 'web' ? (breakingWords as TextStyle) : null) },
  // The bar grows with a title that wraps.
  topBar: { backgroundColor: colors.white, height: 'auto', minHeight: 64 },
  topBarTitle: { color: colors.navy },
  stackTitle: { fontWeight: '500' },
  tip: {
    position: 'absolute',
    right: '100%',
    top: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: colors.navy,
  },
  tipText: { color: colors.onDark, ...(Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as TextStyle) : null) },
  tabBar: { flexDirection: 'row', backgroundColor: colors.white, paddingTop: 12, paddingBottom: 16 },
  tab: { flex: 1, minWidth: 0, alignItems: 'center', gap: 4, paddingHorizontal: 2 },
  tabIcon: { width: 64, maxWidth: '100%', height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { maxWidth: '100%' },
  menuButton: { minHeight: 40, borderWidth: 1, borderRadius: shapes.button, justifyContent: 'center' },
  menuButtonContent: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 12, paddingVertical: 8, gap: 8 },
  menuButtonLabel: { flex: 1, minWidth: 0 },
  menu: { marginTop: 4, borderRadius: 12, backgroundColor: colors.white },
  menuClip: { borderRadius: 12, overflow: 'hidden' },
  menuItem: { paddingHorizontal: 16, paddingVertical: 14 },
  bold: { fontWeight: '700' },
  // Out of sight, still read by screen readers.
  visuallyHidden: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden', opacity: 0 },
  fill: { flex: 1 },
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

/**
 * A page kept mounted while hidden (a tab, a filter's list). On the web it keeps its size, so its
 * list does not lay itself out again when shown; it is neither drawn, nor reachable by keyboard or
 * screen reader.
 */
export const keptHidden = StyleSheet.create({
  hidden:
    Platform.OS === 'web' ? ({ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, visibility: 'hidden' } as object) : { display: 'none' },
}).hidden;
