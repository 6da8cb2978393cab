// The wire format lives beside the app's client, which may not import the service; the
// service's own modules keep importing it from here.
export * from '../../core/rooms/protocol.ts';
