export * from './messageList';
export * from './messageEvent';
export * from './media';
