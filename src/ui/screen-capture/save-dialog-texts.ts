/** The save dialog's own texts, by language; English where a language is missing. */
export interface SaveDialogTexts {
  folder: string;
  name: string;
  save: string;
  cancel: string;
  /**
   * One message serves two cases, a folder that is absent and one that cannot be written to, so
   * each translation has to hold for both.
   */
  noFolder: string;
  badName: string;
  /**
   * Worded as a yes-or-no question that replaceYes answers, so the two are best translated
   * together.
   */
  replace: string;
  replaceYes: string;
}

/**
 * Keys are matched exactly: zh-CN and zh-TW have records, while a bare zh or en-US has none. The
 * en record must stay, because the lookup falls back to it.
 */
const TEXTS: Record<string, SaveDialogTexts> = {
  en: { folder: 'Folder', name: 'File name', save: 'Save', cancel: 'Cancel', noFolder: 'This folder does not exist or cannot be written to.', badName: 'Enter a valid file name.', replace: 'A file with this name already exists. Replace it?', replaceYes: 'Replace' },
  ko: { folder: '폴더', name: '파일 이름', save: '저장', cancel: '취소', noFolder: '폴더가 없거나 쓸 수 없습니다.', badName: '올바른 파일 이름을 입력하세요.', replace: '같은 이름의 파일이 이미 있습니다. 바꾸시겠습니까?', replaceYes: '바꾸기' },
  'zh-CN': { folder: '文件夹', name: '文件名', save: '保存', cancel: '取消', noFolder: '该文件夹不存在或无法写入。', badName: '请输入有效的文件名。', replace: '已存在同名文件。要替换吗？', replaceYes: '替换' },
  'zh-TW': { folder: '資料夾', name: '檔案名稱', save: '儲存', cancel: '取消', noFolder: '此資料夾不存在或無法寫入。', badName: '請輸入有效的檔案名稱。', replace: '已有同名檔案。要取代嗎？', replaceYes: '取代' },
  ja: { folder: 'フォルダー', name: 'ファイル名', save: '保存', cancel: 'キャンセル', noFolder: 'このフォルダーは存在しないか、書き込めません。', badName: '有効なファイル名を入力してください。', replace: '同じ名前のファイルが既にあります。置き換えますか？', replaceYes: '置き換え' },
  th: { folder: 'โฟลเดอร์', name: 'ชื่อไฟล์', save: 'บันทึก', cancel: 'ยกเลิก', noFolder: 'ไม่มีโฟลเดอร์นี้หรือไม่สามารถเขียนได้', badName: 'กรุณาใส่ชื่อไฟล์ที่ถูกต้อง', replace: 'มีไฟล์ชื่อนี้อยู่แล้ว ต้องการแทนที่หรือไม่', replaceYes: 'แทนที่' },
  es: { folder: 'Carpeta', name: 'Nombre del archivo', save: 'Guardar', cancel: 'Cancelar', noFolder: 'Esta carpeta no existe o no se puede escribir en ella.', badName: 'Introduce un nombre de archivo válido.', replace: 'Ya existe un archivo con este nombre. ¿Quieres reemplazarlo?', replaceYes: 'Reemplazar' },
  id: { folder: 'Folder', name: 'Nama file', save: 'Simpan', cancel: 'Batal', noFolder: 'Folder ini tidak ada atau tidak dapat ditulisi.', badName: 'Masukkan nama file yang valid.', replace: 'File dengan nama ini sudah ada. Ganti?', replaceYes: 'Ganti' },
};

export function saveDialogTexts(language: string | undefined): SaveDialogTexts {
  // The first ?? covers an undefined language, the second a language without a record: undefined
  // reads en directly, while fr finds nothing and then takes the en record. The fallback replaces
  // the whole record, not single texts.
  return TEXTS[language ?? 'en'] ?? TEXTS.en!;
}
