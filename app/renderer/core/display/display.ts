// One video output of the machine, as the display manager and the test card see it.

export type PortType = 'internal' | 'hdmi' | 'usb' | 'displayport' | 'airplay';

export interface Display {
  id: string;
  label: string;
  portType: PortType;
  width: number;
  height: number;
  left: number;
  top: number;
  isPrimary: boolean;
  isInternal: boolean;
  /** Only on outputs found by a scan. */
  scaleFactor?: number;
}
