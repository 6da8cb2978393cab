import { PHOTO, VIDEO } from '@/chat/rules/testRecords';

import { buildUploadForm } from './uploadForm.native';

// React Native's FormData lists its parts; the order of fields is part of the server contract.
type Part = { string?: string; uri?: string; name?: string; type?: string; headers: Record<string, string> };
const partsOf = (form: FormData) => (form as unknown as { getParts(): Part[] }).getParts();
const fieldName = (part: Part) => /name="([^"]+)"/.exec(part.headers['content-disposition'])?.[1];

describe('upload form on the phone', () => {
  // The test runner's global FormData is Node's; on the phone it is React Native's own.
  const scope = globalThis as unknown as { FormData: typeof FormData };
  const nodeFormData = scope.FormData;
  beforeAll(() => {
    scope.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  });
  afterAll(() => {
    scope.FormData = nodeFormData;
  });

  it('sends a caption as "body" before the "file"', async () => {
    const parts = partsOf(await buildUploadForm('Kaza var', PHOTO));
    expect(parts.map(fieldName)).toEqual(['body', 'file']);
    expect(parts[0].string).toBe('Kaza var');
    expect(parts[1]).toMatchObject({ uri: PHOTO.uri, name: 'foto.jpg', type: 'image/jpeg' });
  });

  it('sends only the "file" without a caption', async () => {
    const parts = partsOf(await buildUploadForm('', VIDEO));
    expect(parts.map(fieldName)).toEqual(['file']);
    expect(parts[0]).toMatchObject({ uri: VIDEO.uri, name: 'video.mp4', type: 'video/mp4' });
  });
});
