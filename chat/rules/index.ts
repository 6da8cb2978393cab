export * from './messageList';
export * from './messageEvent';
export * from './media';
export * from './attachment';
export * from './uploads';
export * from './feedRows';
export * from './drafts';
export * from './waveform';
