import { defineTexts } from '../core/texts';

// Names of the frame's own controls, which every screen shares.
export default defineTexts({
  eng: {
    menuButtonLabel: 'Menu',
    backArrowLabel: 'Back',
  },
  ned: {
    menuButtonLabel: 'Hoofdmenu',
    backArrowLabel: 'Terug',
  },
  cns: {
    menuButtonLabel: '菜单',
    backArrowLabel: '返回',
  },
});
