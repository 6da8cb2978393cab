import { fileStore } from './fileStore';
import { createSosAnswerInbox } from './sosAnswers';

/** One inbox per JavaScript instance, shared by the background task and the session. */
export const phoneSosInbox = createSosAnswerInbox(fileStore);
