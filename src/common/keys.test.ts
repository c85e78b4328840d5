import { keyMove, type KeyMove, type Orientation } from './keys';

describe('keyMove', () => {
  it.each<[string, number, Orientation, KeyMove]>([
    // Along the row of tabs, round the ends; the other arrows are the page's.
    ['ArrowRight', 0, 'horizontal', { to: 1 }],
    ['ArrowRight', 3, 'horizontal', { to: 0 }],
    ['ArrowLeft', 0, 'horizontal', { to: 3 }],
    ['ArrowDown', 1, 'horizontal', null],
    // Down a menu; the side arrows are not its.
    ['ArrowDown', 3, 'vertical', { to: 0 }],
    ['ArrowUp', 2, 'vertical', { to: 1 }],
    ['ArrowRight', 1, 'vertical', null],
    // A radio group takes all four.
    ['ArrowDown', 1, 'both', { to: 2 }],
    ['ArrowLeft', 1, 'both', { to: 0 }],
    ['Home', 2, 'both', { to: 0 }],
    ['End', 0, 'vertical', { to: 3 }],
    ['Enter', 2, 'horizontal', 'activate'],
    [' ', 2, 'both', 'activate'],
    ['Escape', 1, 'vertical', 'close'],
    ['Tab', 1, 'both', null],
    ['a', 1, 'both', null],
  ])('%j on item %i of 4 (%s) gives %j', (key, at, orientation, expected) => {
    expect(keyMove(key, at, 4, orientation)).toEqual(expected);
  });

  it('moves nowhere among no items', () => {
    expect(keyMove('ArrowRight', 0, 0, 'horizontal')).toBeNull();
  });
});
