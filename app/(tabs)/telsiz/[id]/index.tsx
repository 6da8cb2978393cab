export { LiveChannelScreen as default } from '@/radio/screens';
