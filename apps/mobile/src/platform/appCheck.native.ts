import type { AppCheck } from '@lumetra/core';
import {
  type AppCheck as FirebaseAppCheck,
  getToken,
  initializeAppCheck,
  ReactNativeFirebaseAppCheckProvider,
} from '@react-native-firebase/app-check';

/**
 * App Check on phones: Play Integrity on Android, App Attest (DeviceCheck before iOS 14) on iOS;
 * Firebase's debug provider in development builds, with a debug token registered for the project.
 */
export class NativeAppCheck implements AppCheck {
  private instance: FirebaseAppCheck | null = null;

  constructor(private readonly options: { debug: boolean; debugToken: string }) {}

  /** Configures the provider; called once at start-up, before the first backend request. */
  start(): FirebaseAppCheck {
    if (this.instance) return this.instance;
    const { debug, debugToken } = this.options;
    const token = debugToken === '' ? {} : { debugToken };
    const provider = new ReactNativeFirebaseAppCheckProvider();
    provider.configure({
      android: debug ? { provider: 'debug', ...token } : { provider: 'playIntegrity' },
      apple: debug ? { provider: 'debug', ...token } : { provider: 'appAttestWithDeviceCheckFallback' },
    });
    // The default app: the one the native Firebase files configure.
    this.instance = initializeAppCheck(undefined, { provider, isTokenAutoRefreshEnabled: true });
    return this.instance;
  }

  async getToken(): Promise<string | null> {
    // A device that cannot attest sends none; the backend decides whether that will do.
    try {
      return (await getToken(this.start(), false)).token || null;
    } catch {
      return null;
    }
  }
}
