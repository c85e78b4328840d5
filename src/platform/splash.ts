// The native launch screen, held from bundle load until the first real frame is laid out.
import * as SplashScreen from 'expo-splash-screen';

export interface SplashPort {
  hold(): void;
  release(): void;
}

export const expoSplash: SplashPort = {
  hold() {
    // Rejects when the launch screen is already gone (fast refresh): nothing to hold then.
    SplashScreen.preventAutoHideAsync().catch(() => {});
  },
  release() {
    SplashScreen.hideAsync().catch(() => {});
  },
};
