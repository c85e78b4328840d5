// Camera access for the scanner on the phone: the Android permission is asked for when the
// scanner is first shown.
import { useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';
import { AppState, Linking } from 'react-native';

export interface CameraAccess {
  status: 'pending' | 'granted' | 'denied';
  /** Whether asking again can still show the system prompt. */
  canAsk: boolean;
  request: () => void;
  /** Opens the app's page of the system settings, where a refusal for good is undone; none on the web. */
  openSettings?: () => void;
}

const openSettings = () => {
  void Linking.openSettings().catch(() => {});
};

export function prepareScanner(): void {
  // Nothing to prepare: the native scanner ships with the app.
}

export function useCameraAccess(): CameraAccess {
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const undecided = permission !== null && !permission.granted && permission.status === 'undetermined';
  useEffect(() => {
    if (undecided) void requestPermission().catch(() => {});
  }, [undecided, requestPermission]);
  // Back from the settings (or anywhere else) with the camera allowed: the preview comes up.
  const refused = permission !== null && !permission.granted && !undecided;
  useEffect(() => {
    if (!refused) return undefined;
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void getPermission().catch(() => {});
    });
    return () => sub.remove();
  }, [refused, getPermission]);
  if (permission === null || undecided) return { status: 'pending', canAsk: true, request: () => {} };
  return {
    status: permission.granted ? 'granted' : 'denied',
    canAsk: permission.canAskAgain,
    request: () => {
      void requestPermission().catch(() => {});
    },
    openSettings,
  };
}
