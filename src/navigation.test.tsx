import { act, fireEvent, screen } from '@testing-library/react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Text } from 'react-native';
import { DeliveryDetail } from './api/models';
import { finishWithResult, isAwaited, pushForResult, resultIfLeft, useReloadWhenLeft, type RootStackParamList } from './navigation';
import { makeDeliveryDetailJson } from './test-utils/fixtures';
import { renderInStack, renderWithProviders, spyNavigation } from './test-utils/render';
import { StubButton } from './test-utils/stubButton';

type Props<N extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, N>;

const detail = DeliveryDetail.fromJson(makeDeliveryDetailJson());

function Opener({ navigation }: Props<'CourseDetail'>) {
  const [outcome, setOutcome] = useState('aucun');
  return (
    <>
      <Text>{`résultat : ${outcome}`}</Text>
      <StubButton
        title="Ouvrir"
        onPress={() => {
          pushForResult<boolean>(navigation, 'Cloture', { detail, devise: 'XOF' }).then((r) => setOutcome(String(r)));
        }}
      />
    </>
  );
}

function Closer({ navigation, route }: Props<'Cloture'>) {
  return (
    <>
      <Text>{`clôture ${route.params.devise}`}</Text>
      <StubButton title="Valider" onPress={() => finishWithResult(navigation, route.params.resultKey, true)} />
      <StubButton title="Retour" onPress={() => navigation.goBack()} />
      <StubButton title="Envoyé" onPress={() => resultIfLeft(route.params.resultKey, 'envoyé')} />
    </>
  );
}

async function open() {
  renderInStack({ CourseDetail: Opener, Cloture: Closer }, { initial: 'CourseDetail', params: { id: '7' } });
  fireEvent.press(await screen.findByText('Ouvrir'));
  expect(await screen.findByText('clôture XOF')).toBeTruthy();
}

describe('pushForResult', () => {
  it('resolves with the value the pushed screen finishes with, and closes it', async () => {
    await open();
    await act(async () => fireEvent.press(screen.getByText('Valider')));
    expect(await screen.findByText('résultat : true')).toBeTruthy();
    expect(screen.queryByText('clôture XOF')).toBeNull();
  });

  it('resolves undefined when the pushed screen leaves without a result', async () => {
    await open();
    await act(async () => fireEvent.press(screen.getByText('Retour')));
    expect(await screen.findByText('résultat : undefined')).toBeTruthy();
  });
});

describe('resultIfLeft', () => {
  it('is what the opener receives when the pushed screen leaves without finishing', async () => {
    await open();
    fireEvent.press(screen.getByText('Envoyé'));
    await act(async () => fireEvent.press(screen.getByText('Retour')));
    expect(await screen.findByText('résultat : envoyé')).toBeTruthy();
  });

  it('gives way to the value the screen finishes with', async () => {
    await open();
    fireEvent.press(screen.getByText('Envoyé'));
    await act(async () => fireEvent.press(screen.getByText('Valider')));
    expect(await screen.findByText('résultat : true')).toBeTruthy();
  });
});

describe('isAwaited', () => {
  it('is true while the pushing screen waits for the result, false once it was handed', async () => {
    const navigation = spyNavigation();
    const result = pushForResult<boolean>(navigation as never, 'Cloture', { detail, devise: 'XOF' });
    const { resultKey } = (navigation.dispatch.mock.calls[0][0] as { payload: { params: { resultKey: string } } }).payload.params;
    expect(isAwaited(resultKey)).toBe(true);
    finishWithResult(navigation, resultKey, true);
    await expect(result).resolves.toBe(true);
    expect(isAwaited(resultKey)).toBe(false);
    expect(isAwaited(undefined)).toBe(false);
  });
});

describe('useReloadWhenLeft', () => {
  function Home({ navigation, onLeft }: { navigation: ReturnType<typeof spyNavigation>; onLeft: () => void }) {
    useReloadWhenLeft(navigation as never, onLeft);
    return null;
  }

  it('counts a screen found above the home on arrival (opened by its address) as opened from it', () => {
    const navigation = spyNavigation();
    navigation.getState.mockReturnValue({
      index: 1,
      routes: [
        { key: 'Home-0', name: 'Home' },
        { key: 'CourseDetail-1', name: 'CourseDetail', params: { id: 'liv-2' } },
      ],
    } as never);
    const onLeft = jest.fn();
    renderWithProviders(<Home navigation={navigation} onLeft={onLeft} />);
    navigation.emitState([{ name: 'Home' }, { name: 'CourseDetail', params: { id: 'liv-2' } }]);
    expect(onLeft).not.toHaveBeenCalled();
    navigation.emitState([{ name: 'Home' }]);
    expect(onLeft).toHaveBeenCalledTimes(1);
  });
});
