import { Capacitor } from '@capacitor/core';
import { NativeDialogs } from '../native-dialogs';
import { CapacitorNativeDialogs } from './capacitor-native-dialogs';
import { IonicNativeDialogs } from './ionic-native-dialogs';

/**
 * The phone shells keep their native dialogs; a browser gets the app's own styled ones. Call in
 * an injection context (a provider's factory).
 */
export function platformNativeDialogs(
  nativeShell: boolean = Capacitor.isNativePlatform(),
): NativeDialogs {
  return nativeShell ? new CapacitorNativeDialogs() : new IonicNativeDialogs();
}
