import { StorageSpace } from '../platform/KeyValueStore.ts';
import type { TextStorage } from '../../../contract/textStorage.ts';
import type { DioHelper } from '../net/DioHelper.ts';
import { UserContext } from './UserContext.ts';

/** A session for tests over `storage` and `dio`, with the host, toasts and other singletons stubbed out. */
export function testUserContext(storage: TextStorage, dio: DioHelper): UserContext {
  return new UserContext({
    cache: new StorageSpace(storage, 'app_cache'),
    onlineParams: new StorageSpace(storage, 'online_params_cache'),
    dio,
    host: { notifyUserChange: () => {} },
    toast: { show: () => {} },
    faceHelper: { refreshFaceModel: async () => {}, loginOut: () => {} },
    ossHelper: { clear: () => {} },
    payPopHelper: { refresh: () => {} },
  });
}
