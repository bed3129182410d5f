// The cameras the browser offers, without the camera module itself: the
// list is asked for first and quickly, while the controller's code loads.
export type LensFacing = 'back' | 'front' | 'external';

export interface CameraDescription {
  /** The device id; empty when the browser does not tell it yet. */
  readonly id: string;
  readonly lensFacing: LensFacing;
  /** Degrees the sensor is turned against the screen's natural orientation. */
  readonly sensorOrientation: number;
}

function facingOf(device: MediaDeviceInfo): LensFacing {
  const caps = (device as Partial<InputDeviceInfo>).getCapabilities?.();
  const facing = caps?.facingMode ?? [];
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  const label = device.label.toLowerCase();
  if (/back|rear|environment|arrière/.test(label)) return 'back';
  if (/front|user|facetime|avant/.test(label)) return 'front';
  return 'external';
}

export async function webCameras(): Promise<CameraDescription[]> {
  if (!navigator.mediaDevices?.enumerateDevices) return [];
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices
    .filter((d) => d.kind === 'videoinput')
    .map((d) => ({ id: d.deviceId, lensFacing: facingOf(d), sensorOrientation: 0 }));
}
