/*
 * Renders real screens under simulated system bar insets and checks that anchored controls and
 * scroll content stay clear of them. Expected values are written as a base offset plus an inset,
 * so `16 + 48` reads as the screen's own margin plus the bar. The screens run on fake services,
 * and each test waits for loaded content before it reads any style.
 */
import { screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, type ViewStyle } from 'react-native';
import { ClientOrder } from '../api/models';
import { CommandeDetailScreen } from '../client/CommandeDetailScreen';
import { CommandesTab } from '../client/CommandesTab';
import { CourseDetailScreen } from '../livreur/CourseDetailScreen';
import { CoursesScreen } from '../livreur/CoursesScreen';
import { ScanScreen } from '../livreur/ScanScreen';
import { fakeAuthService, fakeRepository, makeMe } from '../test-utils/fakeServices';
import { makeDelivery, makeLiv7, makeOrderJson } from '../test-utils/fixtures';
import { renderScreen, settleLists, type Insets } from '../test-utils/render';

// Jest hoists this call above the imports, so the scan screen gets the fake scanner when it loads.
// The factory uses `requireActual` because hoisted code cannot rely on the imports below it.
jest.mock('../platform/scanner', () => jest.requireActual('../platform/scannerFake'));

// Three-button navigation in portrait (a bar at the bottom), and a tablet turned to landscape
// with the bar on its right, which Android 16 allows even to an app locked in portrait.
const PORTRAIT: Partial<Insets> = { bottom: 48 };
/**
 * The two sides differ (32 and 48), so a screen that swapped them would fail.
 */
const LANDSCAPE: Partial<Insets> = { left: 32, right: 48, bottom: 0 };

/**
 * A style prop may be a nested array; flattening merges it into one object, later entries winning.
 */
const styleOf = (style: unknown) => StyleSheet.flatten(style as ViewStyle);

/** The style of the view that anchors this one on screen (its first absolutely placed ancestor). */
function anchorOf(node: ReturnType<typeof screen.getByText>): ViewStyle {
  // Starts at the node itself, then climbs. Reaching the root throws, so a control that is no
  // longer anchored fails clearly.
  for (let n: typeof node | null = node; n !== null; n = n.parent) {
    const style = styleOf(n.props.style);
    if (style?.position === 'absolute') return style;
  }
  throw new Error('not placed absolutely');
}
/**
 * Without a testID this needs exactly one `ScrollView` mounted: `UNSAFE_getByType` throws for none
 * or several.
 */
const contentOf = (testID?: string) =>
  styleOf((testID ? screen.getByTestId(testID) : screen.UNSAFE_getByType(ScrollView)).props.contentContainerStyle);

afterEach(settleLists);

const driver = () => fakeAuthService({ me: makeMe({ kind: 'staff', nom: 'Moussa Ndiaye' }) });

describe('the runs list', () => {
  // In portrait the button sits 16 + 48 = 64 up and the list ends with 96 + 48 = 144 of padding,
  // so the last card can scroll clear of the button's lower edge by 80. The button is anchored on
  // the right only, so the left inset moves the list but not the button.
  it.each([
    ['in portrait', PORTRAIT, { bottom: 16 + 48, right: 16 }, { paddingBottom: 96 + 48, paddingLeft: 16, paddingRight: 16 }],
    ['in landscape', LANDSCAPE, { bottom: 16, right: 16 + 48 }, { paddingBottom: 96, paddingLeft: 16 + 32, paddingRight: 16 + 48 }],
  ])('%s keeps "Scanner" and the end of the list clear of the navigation bar', async (_, insets, fab, list) => {
    const repository = fakeRepository({ courses: async () => [makeDelivery({ statut: 'assignee' })] });
    renderScreen(CoursesScreen, { name: 'Home', repository, auth: driver(), insets });
    await screen.findByText('LIV-0001');
    const button = screen.getByRole('button', { name: 'Scanner' });
    expect(anchorOf(button)).toMatchObject(fab);
    expect(contentOf('courses')).toMatchObject(list);
  });
});

describe('the scan screen', () => {
  // The panel is held at both sides, so each takes its own inset: in landscape 24 + 32 = 56 on the
  // left and 24 + 48 = 72 on the right.
  it.each([
    ['in portrait', PORTRAIT, { bottom: 32 + 48, left: 24, right: 24 }],
    ['in landscape', LANDSCAPE, { bottom: 32, left: 24 + 32, right: 24 + 48 }],
  ])('%s keeps its panel clear of the navigation bar', async (_, insets, panel) => {
    renderScreen(ScanScreen, { name: 'Scan', repository: fakeRepository(), insets });
    await screen.findByTestId('scanner-preview');
    const text = screen.getByText('Visez le QR code de la commande ou de la carte client.');
    expect(anchorOf(text)).toMatchObject(panel);
  });
});

describe('the end of the scroll views', () => {
  it.each([
    ['in portrait', PORTRAIT, { paddingBottom: 16 + 48, paddingLeft: 16, paddingRight: 16 }],
    ['in landscape', LANDSCAPE, { paddingBottom: 16, paddingLeft: 16 + 32, paddingRight: 16 + 48 }],
  ])('%s: a run and an order end clear of the bars (the closing screen: with the keyboard)', async (_, insets, padding) => {
    const run = renderScreen(CourseDetailScreen, {
      name: 'CourseDetail',
      params: { id: 'liv-7' },
      repository: fakeRepository({ course: async () => makeLiv7() }),
      insets,
    });
    await screen.findByText('Démarrer la course');
    expect(contentOf()).toMatchObject(padding);
    // Removed before the order is rendered, so later queries see one screen only.
    run.unmount();

    // Empty articles, payments and history are enough, since only the container's padding is read.
    const commande = {
      commande: ClientOrder.fromJson(makeOrderJson()),
      articles: [],
      paiements: [],
      historique: [],
    };
    renderScreen(CommandeDetailScreen, {
      name: 'CommandeDetail',
      params: { id: 'cmd-7' },
      repository: fakeRepository({ commande: async () => commande }),
      auth: fakeAuthService({ me: makeMe() }),
      insets,
    });
    await screen.findByTestId('commande-detail');
    expect(contentOf('commande-detail')).toMatchObject(padding);
  });

  it("leaves the bottom of a customer's tab to the tab bar, which takes the inset, and keeps its sides clear", async () => {
    const repository = fakeRepository({ commandes: async () => [ClientOrder.fromJson(makeOrderJson())] });
    renderScreen(CommandesTab, { name: 'Home', repository, auth: fakeAuthService({ me: makeMe() }), insets: LANDSCAPE });
    await screen.findByTestId('commandes');
    // The sides add their insets even in a tab: 16 + 32 = 48 on the left, 16 + 48 = 64 on the
    // right.
    expect(contentOf('commandes')).toMatchObject({ paddingBottom: 16, paddingLeft: 16 + 32, paddingRight: 16 + 48 });
  });
});
