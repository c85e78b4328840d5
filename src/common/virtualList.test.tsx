/*
 * Drives the long list over 10,000 rows and checks which ones are mounted at the start, after
 * scrolling and after a change of data. Rows have a fixed height under Jest, so a scroll offset
 * divided by that height gives a row index. Scrolling is simulated by events, and the mounted rows
 * are then read back from their texts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Text, View } from 'react-native';
import { ROW_HEIGHT } from '../test-utils/jestSetup';
import { renderWithProviders } from '../test-utils/render';
import { LongList } from './longList';
import { StubButton } from '../test-utils/stubButton';

// The phone's long list, 10,000 rows of one row height each (as views measure under Jest).
const ROWS = Array.from({ length: 10_000 }, (_, i) => `R-${i}`);
/**
 * Includes rows drawn ahead of the visible ones, in tree order, which need not be their order on
 * screen.
 */
const drawn = () => screen.queryAllByText(/^R-\d+$/).map((t) => t.props.children as string);
/**
 * Rounded up, so a row cut by the bottom edge counts as visible.
 */
const screenful = () => Math.ceil(Dimensions.get('window').height / ROW_HEIGHT);

function scrollTo(y: number) {
  const { width, height } = Dimensions.get('window');
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width, height: ROWS.length * ROW_HEIGHT }, layoutMeasurement: { width, height } },
  });
}

function List({ data = ROWS }: { data?: readonly string[] }) {
  return (
    <LongList
      testID="list"
      label="Liste"
      data={data}
      keyOf={(r) => r}
      renderItem={(r) => (
        <View>
          <Text>{r}</Text>
        </View>
      )}
      refreshing={false}
      onRefresh={() => {}}
      estimatedItemSize={ROW_HEIGHT}
    />
  );
}

describe('LongList on the phone', () => {
  it('mounts at most two screenfuls of 10,000 rows, from the first', () => {
    renderWithProviders(<List />);
    const rows = drawn();
    expect(rows[0]).toBe('R-0');
    expect(rows.length).toBeGreaterThanOrEqual(screenful());
    // Leaves room for the rows drawn ahead, yet fails if the list mounts its whole data.
    expect(rows.length).toBeLessThanOrEqual(2 * screenful());
  });

  // The fast scroll moves 250 rows at a time; its 40th step lands on row 10,000, the same offset
  // as the fling to the end.
  it.each([
    ['a jump to the middle', [5000 * ROW_HEIGHT]],
    ['a fast scroll, screen after screen', Array.from({ length: 40 }, (_, i) => (i + 1) * 250 * ROW_HEIGHT)],
    ['a fling to the end', [ROWS.length * ROW_HEIGHT]],
  ])('keeps drawing the rows in view after %s', async (_, offsets) => {
    renderWithProviders(<List />);
    for (const y of offsets) {
      // One `act` per offset lets the list redraw between steps instead of seeing only the last
      // one.
      await act(async () => scrollTo(y));
    }
    const y = offsets[offsets.length - 1];
    // No screen can start at row 10,000, so the end is clamped to the last full screenful: with 20
    // rows on screen, row 9,980. The jump to the middle keeps its 5,000.
    const first = Math.min(Math.floor(y / ROW_HEIGHT), ROWS.length - screenful());
    const rows = drawn();
    expect(rows).toContain(ROWS[first]);
    expect(rows.length).toBeLessThanOrEqual(2 * screenful());
    if (y >= ROWS.length * ROW_HEIGHT) expect(rows).toContain('R-9999');
  });

  it('draws the rows of new data at once, the old ones gone', async () => {
    function Filtered() {
      const [even, setEven] = useState(false);
      return (
        <>
          <StubButton title="Pairs" onPress={() => setEven(true)} />
          <List data={even ? ROWS.filter((_, i) => i % 2 === 0) : ROWS} />
        </>
      );
    }
    renderWithProviders(<Filtered />);
    expect(drawn()).toContain('R-1');
    fireEvent.press(screen.getByText('Pairs'));
    const rows = drawn();
    // Rows sit at their own place, whatever their order in the tree.
    expect(rows).toEqual(expect.arrayContaining(['R-0', 'R-2', 'R-4']));
    // `R-1` was mounted before the press, so a leftover odd row would be caught here.
    expect(rows.every((r) => Number(r.slice(2)) % 2 === 0)).toBe(true);
  });
});
