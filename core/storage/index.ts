export type { SecureStorage } from './types';
export { secureStorage } from './secureStorage';
export { createMemoryStorage } from './memoryStorage';
