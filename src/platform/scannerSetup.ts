// Camera access for the scanner on the phone: the Android permission is asked for when the
// scanner is first shown.
import { useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';

export interface CameraAccess {
  status: 'pending' | 'granted' | 'denied';
  /** Whether asking again can still show the system prompt. */
  canAsk: boolean;
  request: () => void;
}

export function prepareScanner(): void {
  // Nothing to prepare: the native scanner ships with the app.
}

export function useCameraAccess(): CameraAccess {
  const [permission, requestPermission] = useCameraPermissions();
  const undecided = permission !== null && !permission.granted && permission.status === 'undetermined';
  useEffect(() => {
    if (undecided) void requestPermission().catch(() => {});
  }, [undecided, requestPermission]);
  if (permission === null || undecided) return { status: 'pending', canAsk: true, request: () => {} };
  return {
    status: permission.granted ? 'granted' : 'denied',
    canAsk: permission.canAskAgain,
    request: () => {
      void requestPermission().catch(() => {});
    },
  };
}
