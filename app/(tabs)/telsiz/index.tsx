export { TelsizScreen as default } from '@/radio/screens';
