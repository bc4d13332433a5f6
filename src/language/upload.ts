/*
 * Supplies the wording of a document upload screen in English, Dutch and Chinese, with the same
 * keys in each language.
 */
import { defineTexts } from '../core/texts';

/**
 * A key left out of `ned` or `cns` is caught only by the type check: defineTexts returns the table
 * as it is, with no test at run time.
 */
export default defineTexts({
  eng: {
    menuHome: 'Home',
    menuAbout: 'About',
    mainTitle: 'Documents',
    phDocDesc: 'Document Description',
    button1: 'Camera',
    button2: 'Gallery',
    button3: 'Save',
    dialogUpload: 'Upload Image...',
    errorTitle: 'Error',
  },
  ned: {
    menuHome: 'Home',
    menuAbout: 'Over',
    mainTitle: 'Documenten',
    phDocDesc: 'Omschrijving van het document',
    button1: 'Foto maken',
    button2: 'Galerij',
    button3: 'Opslaan',
    dialogUpload: 'Afbeelding uploaden...',
    errorTitle: 'Fout',
  },
  cns: {
    menuHome: '首页',
    menuAbout: '关于',
    mainTitle: '证件',
    phDocDesc: '证件说明',
    button1: '相机',
    button2: '相册',
    button3: '保存',
    dialogUpload: '正在上传图片...',
    errorTitle: '错误',
  },
});
