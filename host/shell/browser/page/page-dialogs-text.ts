// The texts of the browser shell's in-page dialogs in the page's two
// languages. The bridge runs before the page and cannot use the page's
// translation tables, so it keeps its own: its own words by key, and the
// host's dialog texts (titles, the line of why, button labels, the errors of
// folder listings) by their English text.

export type DialogTextKey =
  | 'cancel'
  | 'select'
  | 'save'
  | 'open'
  | 'selectFolder'
  | 'go'
  | 'parentFolder'
  | 'folder'
  | 'fileName'
  | 'newFolder'
  | 'folderName'
  | 'create'
  | 'empty'
  | 'onlyHidden'
  | 'onlyFiles'
  | 'enterFileName'
  | 'chooseFile'
  | 'notAFolder'
  | 'badFolderName';

const EN: Record<DialogTextKey, string> = {
  cancel: 'Cancel',
  select: 'Select',
  save: 'Save',
  open: 'Open',
  selectFolder: 'Select Folder',
  go: 'Go',
  parentFolder: 'Parent folder',
  folder: 'Folder',
  fileName: 'File name',
  newFolder: 'New folder',
  folderName: 'Folder name',
  create: 'Create',
  empty: 'This folder is empty.',
  onlyHidden: 'This folder holds only hidden items.',
  onlyFiles: 'This folder has no folders in it, only files.',
  enterFileName: 'Enter a file name.',
  chooseFile: 'Choose a file.',
  notAFolder: 'Not a folder: {path}',
  badFolderName: 'A folder name cannot be empty, "." or "..", or hold "/", "\\" or ":".',
};

const AR: Record<DialogTextKey, string> = {
  cancel: 'إلغاء',
  select: 'اختيار',
  save: 'حفظ',
  open: 'فتح',
  selectFolder: 'اختيار مجلد',
  go: 'انتقال',
  parentFolder: 'المجلد الأعلى',
  folder: 'المجلد',
  fileName: 'اسم الملف',
  newFolder: 'مجلد جديد',
  folderName: 'اسم المجلد',
  create: 'إنشاء',
  empty: 'هذا المجلد فارغ.',
  onlyHidden: 'لا يحوي هذا المجلد إلا عناصر مخفية.',
  onlyFiles: 'لا مجلدات في هذا المجلد، بل ملفات فقط.',
  enterFileName: 'أدخل اسم ملف.',
  chooseFile: 'اختر ملفًا.',
  notAFolder: 'ليس مجلدًا: {path}',
  badFolderName: 'لا يمكن أن يكون اسم المجلد فارغًا أو "." أو ".."، ولا أن يحوي "/" أو "\\" أو ":".',
};

/** The host's texts the dialogs know, in Arabic. Anything else is shown as the host sent it. */
const HOST_AR: Record<string, string> = {
  'Select Apps Download Folder': 'اختيار مجلد تنزيل التطبيقات',
  'Open Folder': 'فتح مجلد',
  'Add Folder to Workspace': 'إضافة مجلد إلى مساحة العمل',
  'Select Clone Folder': 'اختيار مجلد النسخ',
  'Choose the folder where Morvane keeps your projects.': 'اختر المجلد الذي يحفظ فيه Morvane مشاريعك.',
  'Choose a folder to open in the editor.': 'اختر مجلدًا لفتحه في المحرر.',
  'Choose a folder to add to the workspace.': 'اختر مجلدًا لإضافته إلى مساحة العمل.',
  'Choose the parent folder: the repository is cloned into a new folder inside it.': 'اختر المجلد الأب: يُنسخ المستودع إلى مجلد جديد داخله.',
  'Select Folder': 'اختيار مجلد',
  Select: 'اختيار',
  OK: 'حسنًا',
  Cancel: 'إلغاء',
  Yes: 'نعم',
  No: 'لا',
  'A folder with that name already exists.': 'يوجد مجلد بهذا الاسم من قبل.',
  'A folder name cannot be empty, "." or "..", or hold "/", "\\" or ":".': AR.badFolderName,
  'No dialog is open.': 'لا توجد نافذة حوار مفتوحة.',
  'Connection to the desktop host was lost': 'انقطع الاتصال بالتطبيق المضيف',
};

export function dialogText(key: DialogTextKey, lang: 'en' | 'ar'): string {
  return (lang === 'ar' ? AR : EN)[key];
}

export function translateHostText(text: string, lang: 'en' | 'ar'): string {
  return lang === 'ar' ? (HOST_AR[text] ?? text) : text;
}
