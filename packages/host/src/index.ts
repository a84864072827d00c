export * from './codec.ts';
export * from './fixtures.ts';
export * from './install.ts';
export * from './port_transport.ts';
export * from './seed.ts';
export * from './stand_in_host.ts';
export * from './store.ts';
