import { defaultCamera, type CameraService } from '../../platform/camera';
import { photoFileStoreProvider } from './offline-providers';
import { provider } from './registry';

/** The phone's camera; its photos land in the photo store the sync engine uploads from. */
export const cameraProvider = provider<CameraService>('cameraProvider', (ref) =>
  defaultCamera(ref.read(photoFileStoreProvider)),
);
