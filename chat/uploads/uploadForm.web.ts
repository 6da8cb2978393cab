import type { BuildUploadForm } from './types';

// In the browser the picker hands out blob: or data: addresses; the form needs the bytes themselves.
export const buildUploadForm: BuildUploadForm = async (text, attachment) => {
  const response = await fetch(attachment.uri);
  const bytes = await response.blob();
  const form = new FormData();
  if (text !== '') form.append('body', text);
  form.append('file', new File([bytes], attachment.name, { type: attachment.mimeType }));
  return form;
};
