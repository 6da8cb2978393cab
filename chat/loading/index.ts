export { useChannelMessages, type ChannelFeedSource } from './useChannelMessages';
export { createMessageLoader, LOAD_FAILED, SEND_FAILED, type LoaderState, type LoaderStatus, type MessageLoader } from './messageLoader';
export { PAGE_SIZE } from './paths';
