import { StackActions, type NavigationProp, type NavigationState } from '@react-navigation/native';
import type { DeliveryDetail } from './api/models';

export type RootStackParamList = {
  Home: undefined;
  CourseDetail: { id: string };
  Cloture: { detail: DeliveryDetail; devise: string; resultKey: string };
  Scan: undefined;
  CommandeDetail: { id: string };
};

/** Routes that hand a result back to the screen that pushed them. */
export type ResultRoute = {
  [K in keyof RootStackParamList]: RootStackParamList[K] extends { resultKey: string } ? K : never;
}[keyof RootStackParamList];

export type ResultParams<R extends ResultRoute> = Omit<RootStackParamList[R], 'resultKey'>;

/** Any navigation object of the root stack (a screen's `navigation` prop or a test spy). */
export type ResultNavigation = Pick<NavigationProp<RootStackParamList>, 'dispatch' | 'goBack' | 'addListener'>;

const pending = new Map<string, (value: unknown) => void>();
let counter = 0;

function stillOnStack(state: NavigationState | undefined, key: string): boolean | undefined {
  if (!state) return undefined;
  return state.routes.some((r) => (r.params as { resultKey?: string } | undefined)?.resultKey === key);
}

/**
 * Pushes `route` and resolves with the value it finishes with, or undefined when the
 * pushed screen leaves the stack any other way (back button, replaced, popped).
 */
export function pushForResult<T = unknown, R extends ResultRoute = ResultRoute>(
  navigation: ResultNavigation,
  route: R,
  params: ResultParams<R>,
): Promise<T | undefined> {
  counter += 1;
  const resultKey = `${route}-${Date.now().toString(36)}-${counter}`;
  return new Promise<T | undefined>((resolve) => {
    let seen = false;
    let unsubscribe: () => void = () => {};
    pending.set(resultKey, (value) => {
      pending.delete(resultKey);
      unsubscribe();
      resolve(value as T | undefined);
    });
    const off: unknown = navigation.addListener('state', (e) => {
      const present = stillOnStack((e.data as { state?: NavigationState } | undefined)?.state, resultKey);
      if (present === undefined) return;
      if (present) {
        seen = true;
      } else if (seen) {
        pending.get(resultKey)?.(undefined);
      }
    });
    // A spied navigation in tests may hand back nothing.
    if (typeof off === 'function') unsubscribe = off as () => void;
    navigation.dispatch(StackActions.push(route, { ...params, resultKey }));
  });
}

/** Hands `value` to the screen waiting in pushForResult, then closes the current screen. */
export function finishWithResult<T>(navigation: Pick<ResultNavigation, 'goBack'>, resultKey: string, value: T): void {
  pending.get(resultKey)?.(value);
  navigation.goBack();
}
