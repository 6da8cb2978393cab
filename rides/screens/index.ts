export { RideCard, RideCardView } from './RideCard';
