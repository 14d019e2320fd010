import { Axios } from 'axios';
import { ApiService } from './ApiService';

jest.mock('../platform/secureStore', () => ({
  secureStore: require('../platform/testing/memoryPlatform').memorySecureStore,
}));
jest.mock('../debugLog', () => ({ debugLog: jest.fn() }));

it('probe', async () => {
  const post = jest.spyOn(Axios.prototype, 'post').mockResolvedValue({ status: 201, data: {} });
  const api = new ApiService();
  await api.uploadArchivo('x.jpg', { name: 'x.jpg', uri: 'file:///x.jpg', mimeType: null, size: 3 }, 5, 'radiografia');
  const form = post.mock.calls[0][1] as any;
  console.log(typeof FormData, form.constructor.name, JSON.stringify(form.getParts?.() ?? form._parts), post.mock.calls[0][2]);
});
