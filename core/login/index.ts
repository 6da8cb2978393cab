export { LoginScreen } from './LoginScreen';
export { BrandMark, type BrandMarkProps } from './BrandMark';
