export * from './channelList';
export * from './liveChannel';
export * from './members';
export * from './missedTalks';
