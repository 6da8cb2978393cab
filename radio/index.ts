export { RadioProvider, useRadio, useRadioChannel, type RadioValue } from './holders/RadioProvider';
