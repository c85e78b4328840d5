import type * as Paper from 'react-native-paper';
import ActivityIndicatorModule from 'react-native-paper/lib/module/components/ActivityIndicator';
import AppbarModule from 'react-native-paper/lib/module/components/Appbar/index';
import ButtonModule from 'react-native-paper/lib/module/components/Button/Button';
import CardModule from 'react-native-paper/lib/module/components/Card/Card';
import DialogModule from 'react-native-paper/lib/module/components/Dialog/Dialog';
import DividerModule from 'react-native-paper/lib/module/components/Divider';
import FABModule from 'react-native-paper/lib/module/components/FAB/FAB';
import HelperTextModule from 'react-native-paper/lib/module/components/HelperText/HelperText';
import IconModule from 'react-native-paper/lib/module/components/Icon';
import PortalModule from 'react-native-paper/lib/module/components/Portal/Portal';
import SnackbarModule from 'react-native-paper/lib/module/components/Snackbar';
import SurfaceModule from 'react-native-paper/lib/module/components/Surface';
import TouchableRippleModule from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
import TextModule from 'react-native-paper/lib/module/components/Typography/Text';
import PaperProviderModule from 'react-native-paper/lib/module/core/PaperProvider';
import { useTheme as useThemeModule } from 'react-native-paper/lib/module/core/theming';
import { MD3LightTheme as LightThemeModule } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

// The web build reads each part of the UI kit from its own module: the kit's entry point would
// bring every component it has (bottom navigation, data tables, menus…) into the script every
// start waits for. The same modules as the entry point's, typed as it types them.
export type { MD3Theme } from 'react-native-paper';
export const ActivityIndicator = ActivityIndicatorModule as typeof Paper.ActivityIndicator;
export const Appbar = AppbarModule as typeof Paper.Appbar;
export const Button = ButtonModule as typeof Paper.Button;
export const Card = CardModule as typeof Paper.Card;
export const Dialog = DialogModule as typeof Paper.Dialog;
export const Divider = DividerModule as typeof Paper.Divider;
// The button alone: the app draws no group of them.
export const FAB = FABModule as typeof Paper.FAB;
export const HelperText = HelperTextModule as typeof Paper.HelperText;
export const Icon = IconModule as typeof Paper.Icon;
export const MD3LightTheme = LightThemeModule as typeof Paper.MD3LightTheme;
export const PaperProvider = PaperProviderModule as typeof Paper.PaperProvider;
export const Portal = PortalModule as typeof Paper.Portal;
export const Snackbar = SnackbarModule as typeof Paper.Snackbar;
export const Surface = SurfaceModule as typeof Paper.Surface;
export const Text = TextModule as typeof Paper.Text;
export const TouchableRipple = TouchableRippleModule as typeof Paper.TouchableRipple;
export const useTheme = useThemeModule as typeof Paper.useTheme;
