// What the phone says about itself, for the device check-in and the version line.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';

export interface DeviceFacts {
  manufacturer: string;
  model: string;
  osRelease: string;
}

export function deviceFacts(): DeviceFacts {
  return {
    manufacturer: Device.manufacturer ?? '',
    model: Device.modelName ?? '',
    osRelease: Device.osVersion ?? '',
  };
}

/** The app's version name; the browser build has no native version and uses the app config's. */
export function appVersion(): string | null {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null;
}
