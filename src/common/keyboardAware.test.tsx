/*
 * Checks that the focused field, and the main button where both fit, end up above the keyboard.
 * The scroll arithmetic is tested alone with plain numbers; then the real login and closing
 * screens are rendered with made-up positions, since the test renderer computes no layout. Those
 * tests lay out the screen, focus a field and show the keyboard, in that order, before checking
 * padding, positions or the scroll offset.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { LoginScreen } from '../auth/LoginScreen';
import { ClotureScreen } from '../livreur/ClotureScreen';
import { CourseStore } from '../api/courseStore';
import { fakeRepository } from '../test-utils/fakeServices';
import { makeLiv7 } from '../test-utils/fixtures';
import { focus, hideKeyboard, layOut, restoreLayout, showKeyboard } from '../test-utils/keyboard';
import { renderScreen, renderWithProviders } from '../test-utils/render';
import { revealDelta } from './keyboardAware';

// babel-jest moves this call above the imports, so the screens already get the fake module when
// they load.
jest.mock('../platform/photo', () => jest.requireActual('../platform/photoFake'));

const WINDOW = 844;
const KEYBOARD = 336;
const KEYBOARD_TOP = WINDOW - KEYBOARD;

afterEach(restoreLayout);

/**
 * Flattened because a style may be a nested array. UNSAFE_getByType throws unless exactly one
 * ScrollView is rendered, so this suits screens with a single one.
 */
const endPadding = () => StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle).paddingBottom;

describe('revealDelta', () => {
  const visible = { top: 0, bottom: 500 };
  // With a margin of 16 the room is 500 - 32 = 468. Field and button from 400 to 568 span 168, so
  // both fit and the delta is 84; from 300 to 948 they span 648, so the button is ignored. The
  // tall field would need 416 to show its end, but 284 is the cap that keeps its top in view. A
  // negative delta scrolls back.
  it.each<[string, { top: number; bottom: number }, { top: number; bottom: number } | null, number]>([
    ['a field already in view', { top: 100, bottom: 156 }, null, 0],
    ['a field under the keyboard', { top: 600, bottom: 656 }, null, 656 + 16 - 500],
    ['a field and its button that fit together: both', { top: 400, bottom: 456 }, { top: 520, bottom: 568 }, 568 + 16 - 500],
    ['a button too far below to fit with the field: the field only', { top: 300, bottom: 356 }, { top: 900, bottom: 948 }, 0],
    ['a button above the field: the field only', { top: 600, bottom: 656 }, { top: 100, bottom: 148 }, 656 + 16 - 500],
    ['a field scrolled above the view: back down to it', { top: -80, bottom: -24 }, null, -80 - 16],
    ['a field taller than the room: its top stays in view', { top: 300, bottom: 900 }, null, 300 - 16],
  ])('%s', (_, field, primary, delta) => {
    expect(revealDelta(field, primary, visible)).toBe(delta);
  });
});

describe('the login screen with the keyboard up', () => {
  // A phone in portrait: the card low on the screen, the button under the keyboard's top.
  const CONTENT = {
    'Numéro de téléphone': { top: 380, height: 56 },
    'Mot de passe': { top: 450, height: 56 },
    'Se connecter': { top: 560, height: 48 },
  };

  it.each(['Numéro de téléphone', 'Mot de passe'])('keeps %s and "Se connecter" above the keyboard', async (label) => {
    renderWithProviders(<LoginScreen />, { insets: { bottom: 24 } });
    const place = layOut({ top: 0, height: WINDOW }, CONTENT);
    expect(endPadding()).toBe(24 + 24);
    // With no keyboard up, focus alone scrolls nothing; the reveal follows once the keyboard has
    // added its room at the end.
    await focus(label);
    await showKeyboard(KEYBOARD_TOP, KEYBOARD);
    // Room at the end for all of it to scroll above the keyboard (which covers the bar too).
    expect(endPadding()).toBe(24 + KEYBOARD);
    expect(place.bottomOf(label)).toBeLessThanOrEqual(KEYBOARD_TOP);
    expect(place.topOf(label)).toBeGreaterThanOrEqual(0);
    expect(place.bottomOf('Se connecter')).toBeLessThanOrEqual(KEYBOARD_TOP);

    await hideKeyboard();
    expect(endPadding()).toBe(24 + 24);
  });

  it('leaves the page where it is when the keyboard covers nothing of the field', async () => {
    renderWithProviders(<LoginScreen />);
    const place = layOut({ top: 0, height: WINDOW }, { ...CONTENT, 'Se connecter': { top: 1200, height: 48 } });
    await focus('Numéro de téléphone');
    // Top and height change by the same 200, so the keyboard runs from 708 to the window's end at
    // 844. The field ends at 436, and the button ending at 1248 is too far away to fit with it, so
    // the delta is 0.
    await showKeyboard(KEYBOARD_TOP + 200, KEYBOARD - 200);
    expect(place.offset()).toBe(0);
  });
});

describe('the closing screen with the keyboard up', () => {
  // Under the stack's top bar; the amount block between the name and the note.
  const TOP_BAR = 100;
  // Tops count from the start of the content, not the window: the name at 16 first shows at 116.
  const CONTENT = {
    'Nom de la personne qui réceptionne': { top: 16, height: 56 },
    'Note (facultatif)': { top: 560, height: 80 },
    'Valider la clôture': { top: 656, height: 48 },
  };

  function showCloture() {
    const repository = fakeRepository();
    const courses = new CourseStore(repository);
    courses.loader('liv-7').show(makeLiv7({ statut: 'en_cours' }));
    renderScreen(ClotureScreen, { name: 'Cloture', params: { id: 'liv-7' }, repository, courses, insets: { bottom: 48 } });
    return layOut({ top: TOP_BAR, height: WINDOW - TOP_BAR }, CONTENT);
  }

  it('keeps the note and "Valider la clôture" above the keyboard, then the name once it has the focus', async () => {
    const place = showCloture();
    expect(endPadding()).toBe(16 + 48);
    await focus('Note (facultatif)');
    await showKeyboard(KEYBOARD_TOP, KEYBOARD);
    expect(endPadding()).toBe(16 + KEYBOARD);
    expect(place.bottomOf('Note (facultatif)')).toBeLessThanOrEqual(KEYBOARD_TOP);
    expect(place.bottomOf('Valider la clôture')).toBeLessThanOrEqual(KEYBOARD_TOP);
    expect(place.topOf('Note (facultatif)')).toBeGreaterThanOrEqual(TOP_BAR);

    // Up to the name, scrolled away above the top bar, with the keyboard still up.
    await focus('Nom de la personne qui réceptionne');
    // Revealing the note and its button scrolled by 804 + 16 - 508 = 312, leaving the name at
    // -196. Its own delta is -196 - 100 - 16 = -312, which brings it back to 116.
    expect(place.topOf('Nom de la personne qui réceptionne')).toBeGreaterThanOrEqual(TOP_BAR);
    expect(place.bottomOf('Nom de la personne qui réceptionne')).toBeLessThanOrEqual(KEYBOARD_TOP);
  });

  it('still sends the closing with what was typed once the keyboard is up', async () => {
    showCloture();
    await focus('Note (facultatif)');
    fireEvent.changeText(screen.getByLabelText('Note (facultatif)'), 'Laissé au gardien');
    await showKeyboard(KEYBOARD_TOP, KEYBOARD);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Valider la clôture' })));
    expect(screen.queryByText('Clôture impossible. Vérifiez votre connexion.')).toBeNull();
  });
});
