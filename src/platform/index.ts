// The entry point's choice of platform implementations. Native ones come later behind the same interfaces.
import { webDevice } from './web/device.ts';
import { webFiles } from './web/files.ts';

export const device = webDevice;
export const files = webFiles;
