import { clearDrafts } from './drafts';
import { clearUploads } from './uploads';

/** Sign-out: running uploads are aborted, and no draft or upload of the last driver stays behind. */
export function clearChatStores(): void {
  clearUploads();
  clearDrafts();
}
