export { DuragimScreen as default } from '@/stop';
