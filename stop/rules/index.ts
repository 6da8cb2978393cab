export * from './types';
export * from './placeText';
export * from './filters';
export * from './summary';
export * from './taxiLabels';
export * from './mapConstants';
export * from './viewBounds';
export * from './positions';
