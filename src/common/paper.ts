// The UI kit's parts the app draws with. The phone takes them from the kit's entry point; the web
// build reads each from its own module (paper.web.ts), so that its script carries only these.
export {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Dialog,
  Divider,
  FAB,
  HelperText,
  Icon,
  MD3LightTheme,
  PaperProvider,
  Portal,
  Snackbar,
  Surface,
  Text,
  TouchableRipple,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';
