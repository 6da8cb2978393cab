export { ShiftHome } from './ShiftHome';
export { StatusCard, type StatusCardProps } from './StatusCard';
export { StatusTile, type StatusTileProps } from './StatusTile';
export { RadioCard } from './RadioCard';
