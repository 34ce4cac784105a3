/**
 * The Android permissions the app uses, each with the plugin behaviour that needs it: the
 * project's merged manifest (the app's own and the plugins') must declare exactly these
 * (checked by android_project_check.ts; the plugin doubles' phone declares them too).
 *
 * The camera is not among them: @capacitor/camera takes photos through the system's camera
 * app, and asks for CAMERA only when the manifest declares it (CameraPlugin.java,
 * checkCameraPermissions), so declaring it would only add a question.
 */
export interface AndroidPermission {
  name: string;
  /** Declared only up to this Android SDK level (android:maxSdkVersion). */
  maxSdkVersion?: number;
  why: string;
}

export const androidPermissions: readonly AndroidPermission[] = [
  { name: 'android.permission.INTERNET', why: 'every request to the back office' },
  {
    name: 'android.permission.ACCESS_COARSE_LOCATION',
    why: "positions of the ping and the steps: @capacitor/geolocation's location alias",
  },
  {
    name: 'android.permission.ACCESS_FINE_LOCATION',
    why: "precise positions: @capacitor/geolocation's location alias",
  },
  {
    name: 'android.permission.POST_NOTIFICATIONS',
    why: "push notifications from Android 13: @capacitor-firebase/messaging's receive alias",
  },
  {
    name: 'android.permission.ACCESS_NETWORK_STATE',
    why: "the connection's state: @capacitor/network (its own manifest declares it)",
  },
  {
    name: 'android.permission.READ_EXTERNAL_STORAGE',
    maxSdkVersion: 29,
    why: 'every transfer of @capacitor/file-transfer below Android 11: its publicStorage alias',
  },
  {
    name: 'android.permission.WRITE_EXTERNAL_STORAGE',
    maxSdkVersion: 29,
    why: 'every transfer of @capacitor/file-transfer below Android 11: its publicStorage alias',
  },
];
