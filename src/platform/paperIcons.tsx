// The Material Community icon font is 1.3 MB and no screen draws from it: every icon of the app
// is a Material icon, given to Paper through its settings. The few glyphs Paper draws by
// itself (a snackbar's close, a chip's check, a back arrow) are taken from the Material icons
// too; metro.config.js hands this module to Paper in place of the community icon set.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];

/** Community names Paper uses on its own, with their Material counterparts. */
export const MATERIAL_NAME: Record<string, MaterialName> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'page-first': 'first-page',
  'page-last': 'last-page',
  'menu-down': 'arrow-drop-down',
  magnify: 'search',
  close: 'close',
  check: 'check',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
};

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

export default function PaperIcon({ name, ...rest }: Props) {
  const material = MATERIAL_NAME[name] ?? (name as MaterialName);
  return <MaterialIcons name={material} {...rest} />;
}
