import { bridgeFacade } from '../../frame/desktop/bridge-facade';

/** The host calls of the designer's own disk work (offline writes, explorer mirroring). */
export const DESIGNER_DISK = bridgeFacade<'writeProjectFiles' | 'writeFile' | 'fsUnlink' | 'fsRename' | 'revealInFolder' | 'storeGet' | 'storeSet'>(
  'DesignerDisk',
);

const LOCAL_GUID = /^local-[0-9a-z]+-[0-9a-z]{1,6}$/;

/**
 * The one folder of a project under the apps folder: a device-only project
 * by its id, any other by its name and the start of its id; "" without a base.
 */
export function projectFolderFor(base: string, guid: string | null, name: string): string {
  if (!base) return '';
  const sep = base.includes('\\') ? '\\' : '/';
  const root = base.replace(/[\\/]+$/, '');
  if (guid && guid.startsWith('local-')) return LOCAL_GUID.test(guid) ? `${root}${sep}${guid}` : '';
  const namePart = (name || 'project').replace(/[^A-Za-z0-9_-]/g, '_').toLowerCase();
  const idPart = (guid || 'unknown').replace(/[^A-Za-z0-9_-]/g, '').slice(0, 8);
  return `${root}${sep}${namePart}_${idPart}`;
}
