import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

// The React Native build of firebase/auth has this; its shared typings leave it out.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}
