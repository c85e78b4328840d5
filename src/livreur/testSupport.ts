// Helpers shared by the driver screens' tests (not collected by Jest, never imported by the app).
import { act, screen } from '@testing-library/react-native';
import { makeDeliveryDetail } from '../test-utils/fixtures';

export const NNBSP = '\u202F'; // group separator inside amounts

/** The run liv-7 as its detail screen reads it, with some keys replaced. */
export const detail = (o: Record<string, unknown> = {}) => makeDeliveryDetail({ id: 'liv-7', ...o });

/** Lets pending requests, navigation events and the list's render batches land inside act. */
export const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

export const button = (name: string | RegExp) => screen.getByRole('button', { name });
export const isDisabled = (name: string | RegExp) => button(name).props.accessibilityState?.disabled === true;
