// Imported before the app: the app was launched by tapping this link (the launch link is asked
// for as the bundle loads).
import { Linking } from 'react-native';

export const LAUNCH_LINK = 'lavendo://courses/7';

(Linking.getInitialURL as jest.Mock).mockResolvedValue(LAUNCH_LINK);
