// Run before every test file (jest.config.js).
import { Dimensions, ScrollView, View } from 'react-native';

// Nothing is laid out under Jest's renderer, yet the long lists draw no row before they know
// the size of their scroll view and of the rows on screen, which they measure as a phone would.
// Here a scroll view measures as the whole window and any other view as one row of a list.
export const ROW_HEIGHT = 100;

type Measure = (callback: (x: number, y: number, width: number, height: number, pageX: number, pageY: number) => void) => void;

function measureAs(height: () => number): Measure {
  return (callback) => callback(0, 0, Dimensions.get('window').width, height(), 0, 0);
}

(ScrollView.prototype as unknown as { measure: Measure }).measure = measureAs(() => Dimensions.get('window').height);
(View.prototype as unknown as { measure: Measure }).measure = measureAs(() => ROW_HEIGHT);
