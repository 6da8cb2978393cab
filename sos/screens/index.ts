export { SosScreen } from './SosScreen';
export { IncomingSosCard } from './IncomingSosCard';
