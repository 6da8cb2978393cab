export { SessionProvider, useSession, type SessionContextValue } from './SessionProvider';
export { useApiData, type ApiData, type ApiDataSettings } from './useApiData';
export { loadSession, saveSession, clearSession, SESSION_KEY } from './sessionStorage';
export type { DriverRecord, RequestFunction, SessionSnapshot, StoredSession, Transport } from './types';
