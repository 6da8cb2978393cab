import type { ConfirmRequest } from './types';

export interface PendingConfirm {
  id: number;
  request: ConfirmRequest;
  answer(confirmed: boolean): void;
}

type Listener = () => void;

/**
 * The questions waiting for an answer, oldest first, for a dialog drawn by the app itself
 * where the platform has no system dialog. Each question is answered once.
 */
export function createConfirmQueue() {
  let pending: readonly PendingConfirm[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();
  const publish = () => listeners.forEach((listener) => listener());

  return {
    ask(request: ConfirmRequest): Promise<boolean> {
      return new Promise((resolve) => {
        const id = nextId++;
        const answer = (confirmed: boolean) => {
          if (!pending.some((item) => item.id === id)) return;
          pending = pending.filter((item) => item.id !== id);
          publish();
          resolve(confirmed);
        };
        pending = [...pending, { id, request, answer }];
        publish();
      });
    },
    current: (): PendingConfirm | undefined => pending[0],
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type ConfirmQueue = ReturnType<typeof createConfirmQueue>;

/** The app's one queue, shared by `confirm` and the host that draws it. */
export const confirmQueue = createConfirmQueue();
