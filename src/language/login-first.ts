// The start screen's texts that its first paint shows (the language and PIN dialogs), loaded
// with the page's entry; login.ts holds them with the rest of the screen's table.
import { defineTexts } from '../core/texts';

export default defineTexts({
  eng: {
    langButton1: 'Nederlands',
    langButton2: 'English',
    langButton3: '中文',
    footer_code_lang: 'Corvantis',
    securityTXT: 'Security',
    unlock_label: '0 0 0 0',
    footer_code: 'Tap To Enter Code',
    languageLabel: 'Language',
  },
  ned: {
    langButton1: 'Nederlands',
    langButton2: 'English',
    langButton3: '中文',
    footer_code_lang: 'Corvantis',
    securityTXT: 'Beveiliging',
    unlock_label: '0 0 0 0',
    footer_code: 'Tik om de code in te voeren',
    languageLabel: 'Taal',
  },
  cns: {
    langButton1: 'Nederlands',
    langButton2: 'English',
    langButton3: '中文',
    footer_code_lang: 'Corvantis',
    securityTXT: '安全',
    unlock_label: '0 0 0 0',
    footer_code: '点击输入密码',
    languageLabel: '语言',
  },
});
