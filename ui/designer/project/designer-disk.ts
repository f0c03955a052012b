import { bridgeFacade } from '../../frame/desktop/bridge-facade';

/** The host calls of the designer's own disk work (offline writes, explorer mirroring). */
export const DESIGNER_DISK = bridgeFacade<'writeProjectFiles' | 'writeFile' | 'fsUnlink' | 'fsRename' | 'revealInFolder' | 'storeGet' | 'storeSet'>(
  'DesignerDisk',
);
