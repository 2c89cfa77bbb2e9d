import { requireOptionalNativeModule } from 'expo';

import { createDeviceChannel, type KorvaneDeviceModule } from './deviceChannelCore';

export type { DeviceChannel, OpeningIntent, SupportVersion } from './deviceChannelCore';

/** The local native module; absent in a build without the native side, and then inert. */
export const deviceChannel = createDeviceChannel(
  requireOptionalNativeModule<KorvaneDeviceModule>('KorvaneDevice'),
);
