import { registerRootComponent } from 'expo';
import { PaperProvider } from 'react-native-paper';

// The smallest app on the same libraries: the size every web export starts from.
registerRootComponent(function Floor() {
  return <PaperProvider>{null}</PaperProvider>;
});
