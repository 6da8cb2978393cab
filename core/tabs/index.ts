export { TabsLayout } from './TabsLayout';
export { RestoreOpenSos } from './RestoreOpenSos';
