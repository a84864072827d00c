// A bridge over a fresh, empty stand-in host, for the tests of the stored records and documents.
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { MethodChannelDeviceData } from '../data/device_data.ts';

export function emptyHost(): { host: StandInHost; device: MethodChannelDeviceData } {
  const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore() });
  return { host, device: new MethodChannelDeviceData(host.transport) };
}
