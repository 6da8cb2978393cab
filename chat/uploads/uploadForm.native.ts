import type { BuildUploadForm } from './types';

// React Native's FormData streams a local file given as { uri, name, type } straight from disk.
export const buildUploadForm: BuildUploadForm = async (text, attachment) => {
  const form = new FormData();
  if (text !== '') form.append('body', text);
  form.append('file', { uri: attachment.uri, name: attachment.name, type: attachment.mimeType } as unknown as Blob);
  return form;
};
