import { act, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { renderWithProviders } from '../test-utils/render';
import { ShortList } from './shortList';

// The web build's list of a few cards: every card with its separator, and a card drawn again
// only when its item is new, as the long list does (its screen draws the list at every change).

const drawn: string[] = [];
const renderItem = (r: string) => {
  drawn.push(r);
  return <Text>{r}</Text>;
};
const Gap = ({ leadingItem }: { leadingItem: string }) => <Text>{`gap after ${leadingItem}`}</Text>;

function List({ data, spinner = false }: { data: readonly string[]; spinner?: boolean }) {
  return (
    <ShortList
      testID="list"
      label="Liste"
      data={data}
      keyOf={(r) => r}
      renderItem={renderItem}
      ItemSeparatorComponent={Gap}
      ListEmptyComponent={<Text>Aucune</Text>}
      ListFooterComponent={spinner ? <View testID="more" /> : undefined}
      refreshing={false}
      onRefresh={() => {}}
      estimatedItemSize={100}
    />
  );
}

// The list's screen, drawn again with what `show` gives it.
type Shown = { data: readonly string[]; spinner?: boolean };
const host: { show: (next: Shown) => void } = { show: () => {} };
function Host({ data }: { data: readonly string[] }) {
  const [props, setProps] = useState<Shown>({ data });
  useEffect(() => {
    host.show = setProps;
  }, []);
  return <List {...props} />;
}

it('draws every card with a separator between two, and the empty text for none', () => {
  renderWithProviders(<Host data={['A', 'B', 'C']} />);
  expect(screen.getAllByText(/^[ABC]$|^gap after/).map((t) => t.props.children)).toEqual(['A', 'gap after A', 'B', 'gap after B', 'C']);
  act(() => host.show({ data: [] }));
  expect(screen.getByText('Aucune')).toBeTruthy();
});

it('draws a card again only for a new item', () => {
  const a = ['A', 'B'];
  renderWithProviders(<Host data={a} />);
  drawn.length = 0;
  act(() => host.show({ data: a, spinner: true }));
  expect(screen.getByTestId('more')).toBeTruthy();
  expect(drawn).toEqual([]);
  act(() => host.show({ data: ['A', 'B', 'C'] }));
  // B draws its separator now, not its card.
  expect(drawn).toEqual(['C']);
  expect(screen.getByText('gap after B')).toBeTruthy();
});
