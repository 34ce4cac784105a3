/**
 * The phone the plugin doubles run on: its Android version, the permissions the app's manifest
 * declares, the ones granted, and how the driver answers the system's permission question.
 *
 * Permission states follow Capacitor's Bridge.getPermissionStates
 * (node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java,
 * lines 1223-1268): granted when the platform says so, otherwise "prompt", or the state cached
 * after an earlier refusal ("prompt-with-rationale" after a plain no, "denied" once the driver
 * chose not to be asked again). Several permissions under one alias must all be granted.
 * Android itself answers a request for a permission the manifest does not declare with a
 * refusal, without asking.
 */
import { CapacitorException } from '@capacitor/core';
import { androidPermissions } from '../../../build/android_permissions';

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The driver's answer to one permission question; 'open' leaves the dialog up. */
export type Answer = 'allow' | 'deny' | 'never' | 'open';

export const permission = {
  internet: 'android.permission.INTERNET',
  coarseLocation: 'android.permission.ACCESS_COARSE_LOCATION',
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
  camera: 'android.permission.CAMERA',
  readStorage: 'android.permission.READ_EXTERNAL_STORAGE',
  writeStorage: 'android.permission.WRITE_EXTERNAL_STORAGE',
  postNotifications: 'android.permission.POST_NOTIFICATIONS',
} as const;

export interface AndroidDeviceOptions {
  /** Build.VERSION.SDK_INT; 34 (Android 14) unless said. */
  sdkInt?: number;
  /** Permissions in the app's manifest; by default those the app declares (its build's list). */
  declared?: Iterable<string>;
  granted?: Iterable<string>;
  /** How each question is answered; 'allow' unless said. */
  answer?: Answer | ((permissions: readonly string[]) => Answer);
}

const releaseOf: Record<number, string> = {
  23: '6.0',
  24: '7.0',
  25: '7.1',
  26: '8.0',
  27: '8.1',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12',
  33: '13',
  34: '14',
  35: '15',
};

export class AndroidDevice {
  readonly sdkInt: number;
  readonly declared: Set<string>;
  readonly granted: Set<string>;
  /** Every permission question the system showed, in order. */
  readonly questions: string[][] = [];
  answer: Answer | ((permissions: readonly string[]) => Answer);
  private readonly cached = new Map<string, PermissionState>();

  constructor(options: AndroidDeviceOptions = {}) {
    this.sdkInt = options.sdkInt ?? 34;
    this.declared = new Set(
      options.declared ??
        androidPermissions
          .filter(
            (entry) => entry.maxSdkVersion === undefined || entry.maxSdkVersion >= this.sdkInt,
          )
          .map((entry) => entry.name),
    );
    this.granted = new Set(options.granted ?? []);
    this.answer = options.answer ?? 'allow';
  }

  get release(): string {
    return releaseOf[this.sdkInt] ?? String(this.sdkInt);
  }

  stateOf(permissions: readonly string[]): PermissionState {
    let result: PermissionState = 'granted';
    for (const name of permissions) {
      const state = this.granted.has(name) ? 'granted' : (this.cached.get(name) ?? 'prompt');
      if (result === 'granted') result = state;
    }
    return result;
  }

  /** The system's question for `permissions`; settles once answered (never for 'open'). */
  request(permissions: readonly string[]): Promise<void> {
    const undeclared = permissions.filter((name) => !this.declared.has(name));
    const asked = permissions.filter((name) => this.declared.has(name) && !this.granted.has(name));
    for (const name of undeclared) this.cached.set(name, 'denied');
    if (asked.length === 0) return Promise.resolve();
    this.questions.push([...asked]);
    const answer = typeof this.answer === 'function' ? this.answer(asked) : this.answer;
    if (answer === 'open') return new Promise(() => {});
    for (const name of asked) {
      if (answer === 'allow') this.granted.add(name);
      else this.cached.set(name, answer === 'never' ? 'denied' : 'prompt-with-rationale');
    }
    return Promise.resolve();
  }
}

/**
 * A rejection as the web view receives it: native-bridge.js (node_modules/@capacitor/android/
 * capacitor/src/main/assets/native-bridge.js, lines 945-952) copies the error's message, code
 * and data onto a CapacitorException; PluginCall.reject (PluginCall.java, lines 74-92) puts them
 * there, the data only when there is some.
 */
export function pluginError(message: string, code?: string, data?: Record<string, unknown>) {
  return new CapacitorException(message, code as never, data);
}

/** A promise that never settles: a native call whose answer never comes. */
export function unanswered<T>(): Promise<T> {
  return new Promise<T>(() => {});
}
