import { act, fireEvent, screen } from '@testing-library/react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Button, Text } from 'react-native';
import { DeliveryDetail } from './api/models';
import { finishWithResult, pushForResult, resultIfLeft, type RootStackParamList } from './navigation';
import { makeDeliveryDetailJson } from './test-utils/fixtures';
import { renderInStack } from './test-utils/render';

type Props<N extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, N>;

const detail = DeliveryDetail.fromJson(makeDeliveryDetailJson());

function Opener({ navigation }: Props<'CourseDetail'>) {
  const [outcome, setOutcome] = useState('aucun');
  return (
    <>
      <Text>{`résultat : ${outcome}`}</Text>
      <Button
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
      <Button title="Valider" onPress={() => finishWithResult(navigation, route.params.resultKey, true)} />
      <Button title="Retour" onPress={() => navigation.goBack()} />
      <Button title="Envoyé" onPress={() => resultIfLeft(route.params.resultKey, 'envoyé')} />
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
